/*
 * Builds the HTML of the simulated identity pages and sends it with headers to match. The picker,
 * consent and message builders each make a body fragment and pass it to one shared shell, which
 * adds the provider's header and, when a token is given, a script holding it. Nothing is
 * remembered between pages: the flow, the chosen identity and the consent travel as form fields.
 * The shell inserts fragments as they are, so each builder must escape its own text. The sender
 * derives the script policy from the finished body, which therefore must not change afterwards.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Db } from '../../db/index';
import type { Lang } from '../../texts';
import { API_PATHS } from '@kivora/contract/api/paths';
import { IDENTITY_PROVIDERS, type IdentityProvider as Provider } from '@kivora/contract/identity-providers';
import { escapeHtml, pageHead } from '../../html';

// The simulated identity pages: the picker of test persons, the message pages and their policy.

export const TEXTS = {
  da: {
    sign_in: 'Log ind',
    choose: 'Vælg en testperson',
    simulated: 'Simuleret login til udvikling og test. Ingen rigtige oplysninger sendes.',
    // Returns plain text with the name as given; the page that shows it does the escaping.
    verify_for: (name: string) => `Bekræft studiestatus for ${name}`,
    sign_in_to: 'Log ind i Kivora',
    done: 'Du er logget ind. Du sendes tilbage til appen …',
    verified: 'Din studiestatus er bekræftet. Du sendes tilbage til appen …',
    already: 'Din studiestatus er allerede bekræftet. Du sendes tilbage til appen …',
    no_account: 'Der findes ingen Kivora-profil til dig endnu. Du sendes videre til oprettelse …',
    pending: 'Vi venter på svar fra din institution …',
    refused: 'Vi kunne ikke finde en aktiv indskrivning som studerende.',
    expired: 'Siden er udløbet. Luk vinduet, og prøv igen fra appen.',
    session: 'Du er ikke logget ind i appen. Luk vinduet, og log ind igen.',
    no_identity: 'Vælg en testperson for at fortsætte.',
    taken: 'Dette login hører allerede til en anden Kivora-profil og kan ikke bekræfte denne.',
    // The institution goes in unescaped here, and consentPage escapes the whole sentence once.
    // Escaping it here too would show entities to the reader.
    consent: (institution: string) =>
      `Dit login viser, at du studerer ved ${institution}, men din profil hører til en anden institution. Vil du flytte din profil til ${institution} og bekræfte din studiestatus der?`,
    move: (institution: string) => `Flyt min profil til ${institution}`,
    keep: 'Luk vinduet for at lade din profil være, som den er.',
  },
  en: {
    sign_in: 'Sign in',
    choose: 'Choose a test person',
    simulated: 'Simulated sign-in for development and testing. No real data is sent.',
    verify_for: (name: string) => `Confirm student status for ${name}`,
    sign_in_to: 'Sign in to Kivora',
    done: 'You are signed in. Taking you back to the app …',
    verified: 'Your student status is confirmed. Taking you back to the app …',
    already: 'Your student status is already confirmed. Taking you back to the app …',
    no_account: 'There is no Kivora profile for you yet. Taking you on to sign-up …',
    pending: 'Waiting for an answer from your institution …',
    refused: 'We could not find an active student enrolment.',
    expired: 'This page has expired. Close the window and try again from the app.',
    session: 'You are not signed in to the app. Close the window and sign in again.',
    no_identity: 'Choose a test person to continue.',
    taken: 'This login already belongs to another Kivora profile and cannot confirm this one.',
    consent: (institution: string) =>
      `Your login shows that you study at ${institution}, but your profile belongs to another institution. Do you want to move your profile to ${institution} and confirm your student status there?`,
    move: (institution: string) => `Move my profile to ${institution}`,
    keep: 'Close the window to leave your profile as it is.',
  },
};

/** The address a provider's pages post their form to. */
export const endPage = (provider: Provider) =>
  `${API_PATHS.singleSignOn}/${provider}/${IDENTITY_PROVIDERS[provider].end_page}`;

/**
 * An identity joined with its institution's name. Queries are cast to this shape without a runtime
 * check, so the selected columns and these fields must be kept in step.
 */
export interface IdentityRow {
  id: number;
  subject: string;
  display_name: string;
  /**
   * Null when the identity is tied to no institution, which the LEFT JOIN lets through.
   */
  institution_name: string | null;
  /**
   * Null as long as no account holds this identity.
   */
  user_id: number | null;
  /**
   * Decides the answer once this identity is chosen: 'confirmed' lets the flow go on, the others
   * end in a message.
   */
  outcome: 'confirmed' | 'pending' | 'silent' | 'refused';
}

/** A value as a script literal that cannot end the script element. */
const scriptLiteral = (value: string) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * Wraps ready-made markup in the common shell. The content must already be escaped, since it is
 * inserted unchanged.
 */
function page(lang: Lang, provider: Provider, title: string, content: string, authToken?: string): string {
  // Undefined leaves the script out altogether, while any string, even an empty one, defines
  // authToken. A top-level var becomes a property of window, which is how code outside the page
  // can read it.
  const script =
    authToken === undefined ? '' : `<script>var authToken = ${scriptLiteral(authToken)};</script>`;
  return `${pageHead(lang, title)}<style>
  body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: #f3f5f8; color: #1d2733; }
  header { background: ${IDENTITY_PROVIDERS[provider].colour}; color: #fff; padding: 18px 20px; }
  header .brand { font-size: 22px; font-weight: 700; letter-spacing: 0.5px; }
  header .note { font-size: 12px; opacity: 0.85; margin-top: 4px; }
  main { max-width: 440px; margin: 0 auto; padding: 20px; }
  h1 { font-size: 19px; margin: 4px 0 16px; }
  .card { background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgba(0,0,0,0.12); overflow: hidden; }
  label { display: flex; align-items: center; gap: 12px; padding: 14px 16px; border-bottom: 1px solid #e6e9ee; cursor: pointer; }
  label:last-child { border-bottom: 0; }
  label small { display: block; color: #66707c; font-size: 13px; margin-top: 2px; }
  input[type=radio] { width: 20px; height: 20px; accent-color: #2b5c9e; }
  button { width: 100%; margin-top: 18px; padding: 14px; border: 0; border-radius: 10px; background: #1f3a5f; color: #fff; font-size: 17px; font-weight: 600; }
  .message { background: #fff; border-radius: 12px; padding: 18px 16px; box-shadow: 0 1px 3px rgba(0,0,0,0.12); line-height: 1.45; }
  .error { color: #b3261e; margin: 0 0 12px; }
</style>
</head>
<body>
<header><div class="brand">${escapeHtml(IDENTITY_PROVIDERS[provider].name)}</div><div class="note">${escapeHtml(TEXTS[lang].simulated)}</div></header>
<main>
${content}
</main>
${script}
</body>
</html>
`;
}

/**
 * Ordering by id keeps the list in the same order each time the picker is shown.
 */
function identitiesOf(db: Db, provider: Provider): IdentityRow[] {
  return db
    .prepare(
      `SELECT d.id, d.subject, d.display_name, i.name AS institution_name, d.user_id, d.outcome
       FROM identities d LEFT JOIN institutions i ON i.id = d.institution_id
       WHERE d.provider = ? ORDER BY d.id`,
    )
    .all(provider) as IdentityRow[];
}

/**
 * Serves both the first showing and the repeat after a post without a valid choice, when error
 * holds the reason. The caller passes the same flowId again in that case.
 */
export function pickerPage(
  db: Db,
  provider: Provider,
  flowId: string,
  lang: Lang,
  heading: string,
  error?: string,
): string {
  const t = TEXTS[lang];
  // The id is a number from the database and goes in directly; the text columns are escaped. A
  // missing institution leaves its place before the dot blank.
  const people = identitiesOf(db, provider)
    .map(
      (person) => `<label><input type="radio" name="identity" value="${person.id}">
  <span>${escapeHtml(person.display_name)}<small>${escapeHtml(person.institution_name ?? '')} · ${escapeHtml(person.subject)}</small></span></label>`,
    )
    .join('\n');
  // No radio button is preselected or required, so the form can be sent without an identity and
  // the receiving route has to handle that.
  return page(
    lang,
    provider,
    heading,
    `<h1>${escapeHtml(heading)}</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${endPage(provider)}">
<input type="hidden" name="flow" value="${escapeHtml(flowId)}">
<p>${escapeHtml(t.choose)}</p>
<div class="card">
${people}
</div>
<button type="submit">${escapeHtml(t.sign_in)}</button>
</form>`,
  );
}

/** Asks before a proof of another institution moves the profile there. */
export function consentPage(
  provider: Provider,
  lang: Lang,
  flowId: string,
  identityId: number,
  institution: string,
): string {
  const t = TEXTS[lang];
  // The hidden fields repeat the flow and the identity, because the server has stored neither at
  // this point. Sending the form is the consent, as move is fixed at 1; closing the window sends
  // nothing and leaves the profile alone.
  return page(
    lang,
    provider,
    IDENTITY_PROVIDERS[provider].name,
    `<form method="post" action="${endPage(provider)}">
<div class="message">${escapeHtml(t.consent(institution))}</div>
<input type="hidden" name="flow" value="${escapeHtml(flowId)}">
<input type="hidden" name="identity" value="${identityId}">
<input type="hidden" name="move" value="1">
<button type="submit">${escapeHtml(t.move(institution))}</button>
<p>${escapeHtml(t.keep)}</p>
</form>`,
  );
}

/**
 * Leaving authToken out gives a page without a script. The text is escaped but css is not, so css
 * must stay a fixed class list such as 'message error'.
 */
export function messagePage(
  provider: Provider,
  lang: Lang,
  text: string,
  authToken?: string,
  css = 'message',
): string {
  return page(
    lang,
    provider,
    IDENTITY_PROVIDERS[provider].name,
    `<div class="${css}">${escapeHtml(text)}</div>`,
    authToken,
  );
}

/** The page's own policy: its inline style and its one script, framed only by the app's own pages. */
function pagePolicy(body: string): string {
  // Finds the first script element without attributes and takes its exact content. The browser
  // hashes the same characters, so even one added space between the tags and the hash input would
  // stop the script from running.
  const script = body.match(/<script>([\s\S]*?)<\/script>/)?.[1];
  // Only that one script is allowed; a second inline script in the shell would be blocked. A page
  // without a token gets 'none'.
  const scriptSource = script ? `'sha256-${createHash('sha256').update(script).digest('base64')}'` : "'none'";
  // Since default-src is 'none', each kind of resource must be allowed by name: an image added to
  // the shell would not load until an img-src entry is listed here.
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `script-src ${scriptSource}`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Sends a finished page and returns the reply, so handlers can return it directly. no-store
 * matters because the body can hold a session token, and no-referrer because a page's address can
 * hold a token or a flow. x-frame-options states the framing rule again for browsers that do not
 * know frame-ancestors.
 */
export const html = (reply: FastifyReply, status: number, body: string) =>
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', pagePolicy(body))
    .header('x-frame-options', 'SAMEORIGIN')
    .type('text/html; charset=utf-8')
    .send(body);

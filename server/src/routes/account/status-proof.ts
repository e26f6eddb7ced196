/*
 * Issues signed statements of a cardholder's status and checks them. For a signed-in holder,
 * cardHolder decides whether a card may be shown, then the claims are built, signed and wrapped in
 * a /verify address for the QR code. Checking needs no session: the public key is published, and
 * the /verify page passes its input through proofFromText, verifyStatus and holderVerdict before
 * rendering the result. A ProofVerdict travels through those last steps, and its refusal reason is
 * also the key of the text shown.
 */
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import {
  StatusKeySetSchema,
  StatusProofSchema,
  type StatusKeySet,
  type StatusProof,
} from '@kivora/contract/api/account';
import { ACCOUNT_PATHS, API_PATHS } from '@kivora/contract/api/paths';
import { requestOrigin } from '../../account';
import { deletedSince } from '../../account-deletion';
import type { AppContext } from '../../context';
import type { Db } from '../../db/index';
import { findProfile } from '../../db/users';
import { requestLanguage, type Lang } from '../../errors';
import { escapeHtml, pageHead } from '../../html';
import type { SchemaTypes } from '../../schema-types';
import { danishDate, signStatus, statusClaimsOf, verifyStatus, type ProofVerdict } from '../../status-proof';
import { cardHolder } from './profile';

/**
 * Both fields are optional, so a bare /verify shows the empty form. The limit of 4096 characters
 * covers a whole pasted address, not just the code in it.
 */
const VerifyQuerySchema = Type.Object({
  proof: Type.Optional(Type.String({ maxLength: 4096 })),
  locale: Type.Optional(Type.Union([Type.Literal('da'), Type.Literal('en')])),
});

/**
 * Looked up by the role claim; verdictHtml shows the raw claim for a role not listed here.
 */
const ROLE_NAMES: Record<Lang, Record<string, string>> = {
  da: {
    Student: 'Studerende',
    'Institutions::Employee': 'Medarbejder',
    'Events::Guest': 'Medlem',
    'Events::TicketScanner': 'Billetscanner',
    'Bars::Tender': 'Bartender',
  },
  en: {
    Student: 'Student',
    'Institutions::Employee': 'Employee',
    'Events::Guest': 'Member',
    'Events::TicketScanner': 'Ticket scanner',
    'Bars::Tender': 'Bartender',
  },
};

/**
 * The entries from not_a_proof on are named after the refusal reasons and read as
 * t[verdict.reason], so a new reason needs a text in both languages.
 */
const TEXTS = {
  da: {
    title: 'Tjek et studiekort',
    intro: 'Indsæt koden fra kortets QR-kode, eller scan QR-koden med telefonens kamera.',
    code: 'Kode',
    check: 'Tjek',
    valid: 'Gyldigt bevis',
    name: 'Navn',
    institution: 'Institution',
    role: 'Status',
    valid_until: 'Kortet gyldigt til',
    issued: 'Udstedt',
    proof_until: 'Beviset gælder til',
    not_a_proof: 'Ikke et bevis fra Kivora',
    unknown_key: 'Ukendt nøgle: beviset er ikke udstedt af denne server',
    bad_signature: 'Ugyldig signatur: beviset er ændret',
    expired: 'Beviset er udløbet',
    no_expiry: 'Beviset har ingen udløbstid',
    issued_in_future: 'Beviset er udstedt i fremtiden: tjek urets indstilling',
    bad_claims: 'Beviset har felter, der ikke kan læses',
    card_ended: 'Kortet er udløbet',
    holder_blocked: 'Kortholderens konto er blokeret',
    holder_deleted: 'Kortholderens konto er slettet',
  },
  en: {
    title: 'Check a student ID',
    intro: "Paste the code from the card's QR code, or scan the QR code with a phone's camera.",
    code: 'Code',
    check: 'Check',
    valid: 'Valid proof',
    name: 'Name',
    institution: 'Institution',
    role: 'Status',
    valid_until: 'Card valid until',
    issued: 'Issued',
    proof_until: 'Proof valid until',
    not_a_proof: 'Not a Kivora proof',
    unknown_key: 'Unknown key: the proof was not issued by this server',
    bad_signature: 'Invalid signature: the proof has been altered',
    expired: 'The proof has expired',
    no_expiry: 'The proof has no expiry time',
    issued_in_future: "The proof was issued in the future: check the clock's setting",
    bad_claims: 'The proof holds fields that cannot be read',
    card_ended: 'The card has ended',
    holder_blocked: "The holder's account is blocked",
    holder_deleted: "The holder's account has been deleted",
  },
} satisfies Record<Lang, Record<string, string>>;

/**
 * Claims count seconds and Date counts milliseconds, hence the factor 1000. The fixed zone makes
 * the result independent of the server's own: 12:00 UTC shows as 13:00 in winter and 14:00 in
 * summer.
 */
function time(seconds: number, lang: Lang): string {
  return new Date(seconds * 1000).toLocaleString(lang === 'da' ? 'da-DK' : 'en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'Europe/Copenhagen',
  });
}

function verdictHtml(verdict: ProofVerdict, lang: Lang): string {
  const t = TEXTS[lang];
  // A refused proof shows its reason and none of its claims, so a name from an altered statement
  // never appears on the page.
  if (!verdict.ok)
    return `<section class="verdict refused" role="status"><h2>${escapeHtml(t[verdict.reason])}</h2></section>`;
  const c = verdict.claims;
  const rows: [string, string | null][] = [
    [t.name, c.name],
    [t.institution, c.inst],
    [t.role, ROLE_NAMES[lang][c.role] ?? c.role],
    [t.valid_until, c.valid],
    [t.issued, time(c.iat, lang)],
    [t.proof_until, time(c.exp, lang)],
  ];
  // Rows without a value are dropped, so a null end date leaves out its line. That filter is also
  // what makes the non-null assertion below hold.
  const list = rows
    .filter(([, value]) => value)
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value!)}</dd>`)
    .join('');
  return `<section class="verdict accepted" role="status"><h2>${escapeHtml(t.valid)}</h2><dl>${list}</dl></section>`;
}

/**
 * The head is closed in this template, after the styles, so pageHead must leave it open. A null
 * verdict gives the form alone. The submitted proof is escaped and put back in the text field, and
 * the form sends a GET to the same address the QR code uses.
 */
function verifyPage(lang: Lang, proof: string, verdict: ProofVerdict | null): string {
  const t = TEXTS[lang];
  return `${pageHead(lang, t.title)}<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #1b2430; background: #f4f6f9; }
  main { max-width: 520px; margin: 0 auto; }
  h1 { color: #1f3a5f; font-size: 1.5rem; }
  label { display: block; font-weight: 600; margin: 16px 0 6px; }
  textarea { width: 100%; box-sizing: border-box; min-height: 96px; font: 0.85rem monospace; padding: 8px; border: 2px solid #5b6b80; border-radius: 8px; }
  button { margin-top: 12px; min-height: 44px; padding: 0 24px; font-size: 1rem; border: 0; border-radius: 8px; background: #1f3a5f; color: #fff; }
  button:focus-visible, textarea:focus-visible { outline: 3px solid #f28c28; outline-offset: 2px; }
  .verdict { margin-top: 24px; padding: 16px 20px; border-radius: 12px; color: #fff; }
  .accepted { background: #146c2e; }
  .refused { background: #b3261e; }
  .verdict h2 { margin: 0 0 8px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 4px 16px; margin: 0; }
  dt { font-weight: 600; }
  dd { margin: 0; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.intro)}</p>
${verdict ? verdictHtml(verdict, lang) : ''}
<form method="get" action="/verify">
<label for="proof">${escapeHtml(t.code)}</label>
<textarea id="proof" name="proof" spellcheck="false" autocomplete="off">${escapeHtml(proof)}</textarea>
<button type="submit">${escapeHtml(t.check)}</button>
</form>
</main>
</body>
</html>
`;
}

/**
 * What the server knows beyond the statement: the holder's account may have been blocked or deleted since,
 * or the card may have ended (no longer verified, no card, or a past end date).
 */
export function holderVerdict(db: Db, verdict: ProofVerdict, nowSeconds: number): ProofVerdict {
  // A refusal stands as it is, and a statement without sub names no account to look up.
  if (!verdict.ok || verdict.claims.sub === undefined) return verdict;
  // Accepts a positive whole number without leading zeros, up to 16 digits: '42' becomes 42, while
  // '042', '0' and '4e2' become null. A null id finds no row and ends as card_ended.
  const id = /^[1-9]\d{0,15}$/.test(verdict.claims.sub) ? Number(verdict.claims.sub) : null;
  // Also when a later account has been given the same id: the proof was not issued to it.
  if (id !== null && deletedSince(db, id, verdict.claims.iat)) return { ok: false, reason: 'holder_deleted' };
  const row = id === null ? undefined : findProfile(db, id);
  // Tested before the card's end, so a blocked holder whose card has also ended is reported as
  // blocked.
  if (row?.blocked) return { ok: false, reason: 'holder_blocked' };
  // Repeats cardHolder's tests of id_card_available and student verification, so the two should
  // change together. Dates are compared as year-month-day text, which sorts in date order. The
  // comparison is strict, so a card ending on the 30th still passes on the 30th and fails on the
  // 31st; a null end date never ends it.
  const ended =
    !row ||
    row.id_card_available === 0 ||
    (row.role_type === 'Student' && row.verified === 0) ||
    (row.verified_until !== null && row.verified_until.slice(0, 10) < danishDate(nowSeconds));
  return ended ? { ok: false, reason: 'card_ended' } : verdict;
}

/** Accepts the code itself or the address the card's QR code holds. */
export function proofFromText(text: string): string {
  const trimmed = text.trim();
  try {
    // The constructor throws for text that is not an absolute address, so a bare code comes back
    // trimmed through the catch. An address ending in /verify?proof=abc gives abc, and one without
    // that parameter is returned whole.
    const url = new URL(trimmed);
    return url.searchParams.get('proof') ?? trimmed;
  } catch {
    return trimmed;
  }
}

/** The signed-in holder's status statement, for the ID card's QR code. */
export async function statusProofRoutes(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;

  scope.get(
    ACCOUNT_PATHS.statusProof,
    { schema: { response: { 200: StatusProofSchema } } },
    async (request): Promise<StatusProof> => {
      // Throws for accounts that may not show a card, so no statement is signed for them.
      const row = cardHolder(db, request.session.userId);
      const origin = requestOrigin(request);
      // Claims are in whole seconds, so the milliseconds are divided and rounded down.
      const claims = statusClaimsOf(row, Math.floor(Date.now() / 1000));
      const proof = await signStatus(ctx.statusKey, claims, origin);
      // Both times come from the signed claims and not from a second look at the clock, so the app
      // shows the same times as the checking page.
      return {
        proof,
        qr_text: `${origin}/verify?proof=${proof}`,
        issued_at: new Date(claims.iat * 1000).toISOString(),
        expires_at: new Date(claims.exp * 1000).toISOString(),
      };
    },
  );
}

/**
 * Checking a statement without the holder: a shop checks it offline with the published keys, or
 * online on the server's page at /verify.
 */
export async function statusCheckRoutes(scope: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;
  const area = scope.withTypeProvider<SchemaTypes>();

  area.get(
    API_PATHS.statusKeys,
    { schema: { response: { 200: StatusKeySetSchema } } },
    async (_request, reply): Promise<StatusKeySet> => {
      // Caches may keep the keys for an hour, so a checker can go on using the old set that long
      // after a key change.
      reply.header('cache-control', 'public, max-age=3600');
      // This is the public half of the key statusProofRoutes signs with, and the /verify page
      // checks against the same one.
      return { keys: [ctx.statusKey.publicJwk] };
    },
  );

  area.get('/verify', { schema: { querystring: VerifyQuerySchema } }, async (request, reply) => {
    const lang: Lang = request.query.locale ?? requestLanguage(request);
    const proof = proofFromText(request.query.proof ?? '');
    // One reading of the clock serves both checks, so the proof and the card are judged at the
    // same moment.
    const now = Math.floor(Date.now() / 1000);
    // No input means no verdict, not a refusal. The signature is checked first, so holderVerdict
    // asks the database just about statements that passed.
    const verdict = proof
      ? holderVerdict(db, await verifyStatus(proof, [ctx.statusKey.publicJwk], now), now)
      : null;
    // The page can show a holder's name, and its verdict can change as soon as the account is
    // blocked, so no copy may be kept.
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(verifyPage(lang, proof, verdict));
  });
}

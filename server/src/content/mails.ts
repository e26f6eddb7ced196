/*
 * Builds the account e-mails in Danish or English: activation, operator-made accounts, password
 * reset, address change, security notice and deletion. Each builder picks the subject and
 * paragraphs for the language and hands them to one shared composer, which makes a plain-text and
 * an HTML version from the same list. Builders pass names, institutions and links raw, because the
 * composer escapes them for the HTML part only. Nothing is sent or stored here; the caller gets a
 * Mail back and supplies the finished link and its lifetime in hours.
 */
import type { Lang } from '../errors';
import type { Mail } from '../mail';

/**
 * The ampersand must be replaced first: "a<b" becomes "a&lt;b", but with that step last it would
 * end as "a&amp;lt;b" and show the entity to the reader. Single quotes pass unchanged, so in
 * attributes the result belongs between double quotes, as compose has it.
 */
export const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The body of one mail in reading order, before any escaping. Both versions come from this list,
 * so they can't drift apart in content.
 */
interface Part {
  /** Paragraphs of text; a link stands alone on its line in the text part and as a button in HTML. */
  paragraphs: (string | { link: string; label: string })[];
}

/** The mail in plain text and in simple HTML: no images, no outside resources, nothing that reports back. */
function compose(to: string, subject: string, lang: Lang, part: Part): Mail {
  // One footer serves both versions; any language other than 'da' gets the English one.
  const footer =
    lang === 'da'
      ? 'Denne e-mail er sendt af Kivora. Du kan ikke svare på den.'
      : 'This e-mail was sent by Kivora. Replies are not read.';
  // Nothing is escaped here, since plain text would show the entities. A link becomes its label, a
  // colon and the address on its own line. The blank-line join also leaves "-- " alone on its
  // line, the usual signature mark in mail, which needs its trailing space.
  const text = [
    ...part.paragraphs.map((p) => (typeof p === 'string' ? p : `${p.label}:\n${p.link}`)),
    '-- ',
    footer,
  ].join('\n\n');
  // Each text is escaped as it enters the markup, the address inside href too: an "&" between
  // query parameters turns into "&amp;" and the mail program reads it back as "&". The address is
  // repeated as visible text below the button, so it can be copied when the button can't be used.
  // Styles sit on the elements because many mail programs drop style sheets.
  const blocks = part.paragraphs
    .map((p) =>
      typeof p === 'string'
        ? `<p style="margin:0 0 16px">${escapeHtml(p)}</p>`
        : `<p style="margin:0 0 16px"><a href="${escapeHtml(p.link)}" style="display:inline-block;background:#1f3a5f;color:#ffffff;padding:12px 20px;border-radius:8px;text-decoration:none;font-weight:600">${escapeHtml(p.label)}</a></p>
<p style="margin:0 0 16px;font-size:13px;color:#66707c;word-break:break-all">${escapeHtml(p.link)}</p>`,
    )
    .join('\n');
  // The blocks are finished markup and go in as they are; escaping them again would print their
  // tags. Subject and footer are still plain text, so they are escaped here.
  const html = `<!doctype html>
<html lang="${lang}">
<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>
<body style="margin:0;padding:24px;background:#f3f5f8;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#1d2733;line-height:1.5">
<div style="max-width:520px;margin:0 auto;background:#ffffff;border-radius:12px;padding:24px">
<div style="font-size:22px;font-weight:700;margin-bottom:16px">Kivora</div>
${blocks}
<p style="margin:24px 0 0;font-size:12px;color:#66707c">${escapeHtml(footer)}</p>
</div>
</body>
</html>
`;
  // The subject goes back unescaped; only its copy in the HTML title needed that. The builders
  // below pass fixed subjects, so no user's name ends up in one.
  return { to, subject, text, html };
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 time" in Danish and "1 hour" in English, 24 gives
 * "24 timer" and "24 hours".
 */
const hoursText = (lang: Lang, hours: number) =>
  lang === 'da' ? (hours === 1 ? '1 time' : `${hours} timer`) : hours === 1 ? '1 hour' : `${hours} hours`;

/** Sent at sign-up: activate the student ID (confirms the address) and choose a password. */
export function activationMail(
  lang: Lang,
  to: string,
  name: string,
  institution: string,
  link: string,
  hours: number,
): Mail {
  // This is only wording. The hours must match the lifetime the caller gave the link, or the mail
  // promises the wrong time.
  const within = hoursText(lang, hours);
  // The two branches are separate full texts, so a change of meaning in one has to be made in the
  // other as well. The link is an object rather than part of a sentence, which is what makes
  // compose draw it as a button.
  return lang === 'da'
    ? compose(to, 'Aktivér dit studiekort', lang, {
        paragraphs: [
          `Hej ${name}`,
          `Der er oprettet en Kivora-profil som studerende ved ${institution} med denne e-mailadresse. Åbn linket for at bekræfte, at adressen er din, og vælg derefter din adgangskode.`,
          { link, label: 'Aktivér mit studiekort' },
          `Linket kan bruges én gang og virker i ${within}.`,
          'Har du ikke oprettet en profil, kan du se bort fra denne e-mail: uden bekræftelse bliver profilen ikke aktiv, og adressen kan stadig bruges af dig.',
        ],
      })
    : compose(to, 'Activate your student-ID', lang, {
        paragraphs: [
          `Hi ${name}`,
          `A Kivora profile as a student at ${institution} has been created with this e-mail address. Open the link to confirm that the address is yours, then choose your password.`,
          { link, label: 'Activate my student-ID' },
          `The link can be used once and works for ${within}.`,
          'If you did not create a profile, you can ignore this e-mail: without confirmation the profile does not become active, and the address stays free for you.',
        ],
      });
}

/**
 * Words for the role strings, written to fit after "as" or "som" in the sentence of operatorMail,
 * hence lower case and no article.
 */
const ROLE_NAMES: Record<string, { da: string; en: string }> = {
  'Events::TicketScanner': { da: 'billetscanner', en: 'ticket scanner' },
  'Bars::Tender': { da: 'bartender', en: 'bartender' },
  'Institutions::Employee': { da: 'medarbejder', en: 'employee' },
  'Events::Guest': { da: 'medlem', en: 'member' },
};

/** Sent to an account made by the server's operator: confirm the address and choose a password. */
export function operatorMail(
  lang: Lang,
  to: string,
  name: string,
  role: string,
  link: string,
  hours: number,
): Mail {
  const within = hoursText(lang, hours);
  // A role missing from the table is shown by its raw string instead of failing: 'Bars::Tender'
  // gives "bartender", while an unlisted 'X::Y' appears as "X::Y".
  const kind = ROLE_NAMES[role]?.[lang] ?? role;
  // A single link covers both confirming the address and choosing the password, so the page it
  // opens has to do both.
  return lang === 'da'
    ? compose(to, 'Din Kivora-konto', lang, {
        paragraphs: [
          `Hej ${name}`,
          `Der er oprettet en Kivora-konto som ${kind} til denne e-mailadresse. Åbn linket for at bekræfte adressen og vælge din adgangskode.`,
          { link, label: 'Vælg min adgangskode' },
          `Linket kan bruges én gang og virker i ${within}.`,
        ],
      })
    : compose(to, 'Your Kivora account', lang, {
        paragraphs: [
          `Hi ${name}`,
          `A Kivora account as ${kind} has been made for this e-mail address. Open the link to confirm the address and choose your password.`,
          { link, label: 'Choose my password' },
          `The link can be used once and works for ${within}.`,
        ],
      });
}

/** Sent through "Forgot password". */
export function resetMail(lang: Lang, to: string, name: string, link: string, hours: number): Mail {
  const within = hoursText(lang, hours);
  // The text tells the reader that the password is unchanged, so asking for a reset must not alter
  // or clear it; that may happen only after the link is opened.
  return lang === 'da'
    ? compose(to, 'Vælg en ny adgangskode', lang, {
        paragraphs: [
          `Hej ${name}`,
          'Vi har fået en anmodning om at vælge en ny adgangskode til din Kivora-profil.',
          { link, label: 'Vælg ny adgangskode' },
          `Linket kan bruges én gang og virker i ${within}. Har du ikke bedt om det, kan du se bort fra denne e-mail; din adgangskode er uændret.`,
        ],
      })
    : compose(to, 'Choose a new password', lang, {
        paragraphs: [
          `Hi ${name}`,
          'We have received a request to choose a new password for your Kivora profile.',
          { link, label: 'Choose a new password' },
          `The link can be used once and works for ${within}. If you did not ask for it, you can ignore this e-mail; your password is unchanged.`,
        ],
      });
}

/** Sent to the new address of an e-mail change: the change takes effect when its link is opened. */
export function addressChangeMail(lang: Lang, to: string, name: string, link: string, hours: number): Mail {
  const within = hoursText(lang, hours);
  // The reader may be a stranger whose address was typed by mistake, so the text says nothing
  // changes without the link. That holds only while the profile keeps its old address until then.
  return lang === 'da'
    ? compose(to, 'Bekræft din nye e-mailadresse', lang, {
        paragraphs: [
          `Hej ${name}`,
          'Der er bedt om at flytte en Kivora-profil til denne e-mailadresse. Åbn linket for at bekræfte, at adressen er din; først da skifter profilen adresse.',
          { link, label: 'Bekræft min nye e-mailadresse' },
          `Linket kan bruges én gang og virker i ${within}. Har du ikke bedt om det, så se bort fra denne e-mail: intet ændres, og adressen forbliver din.`,
        ],
      })
    : compose(to, 'Confirm your new e-mail address', lang, {
        paragraphs: [
          `Hi ${name}`,
          'Someone asked to move a Kivora profile to this e-mail address. Open the link to confirm that the address is yours; only then does the profile change its address.',
          { link, label: 'Confirm my new e-mail address' },
          `The link can be used once and works for ${within}. If you did not ask for this, ignore this e-mail: nothing changes, and the address stays yours.`,
        ],
      });
}

/**
 * Sent to the current address when the password is changed or a new e-mail address is asked
 * for (which takes effect only once it is confirmed).
 */
export function credentialsNotice(
  lang: Lang,
  to: string,
  name: string,
  change: { email: string | null; password: boolean },
): Mail {
  const da = lang === 'da';
  // A function rather than a ready string, because the address may be null; it is called only in
  // the branches where an address is present.
  const asked = (address: string) =>
    da
      ? `Der er bedt om at flytte din profil til e-mailadressen ${address}. Det sker først, når linket i den e-mail, vi har sendt dertil, bliver åbnet.`
      : `Someone asked to move your profile to the e-mail address ${address}. That happens only once the link in the e-mail we sent there is opened.`;
  const changed = da ? 'Din adgangskode er ændret.' : 'Your password has been changed.';
  // With an address and a password change both sentences appear, password first; with an address
  // alone, only the request. Without an address the text speaks of the password whatever
  // change.password says, so at least one of the two must be set by the caller.
  const what = change.email
    ? change.password
      ? `${changed} ${asked(change.email)}`
      : asked(change.email)
    : changed;
  // All paragraphs are plain strings, so this mail carries no button; it sends the reader to
  // customer service instead. The requested address inside the text is escaped by compose like any
  // other.
  return compose(to, da ? 'Din Kivora-profil er ændret' : 'Your Kivora profile has changed', lang, {
    paragraphs: [
      da ? `Hej ${name}` : `Hi ${name}`,
      what,
      da
        ? 'Var det ikke dig, så kontakt Kivoras kundeservice med det samme.'
        : 'If this was not you, please contact Kivora customer service at once.',
    ],
  });
}

/** Sent when an account without a password asks to be deleted: the link opens the final confirmation. */
export function deletionMail(lang: Lang, to: string, name: string, link: string, hours: number): Mail {
  const within = hoursText(lang, hours);
  // The mail says the link shows what will be deleted and asks for confirmation, so merely opening
  // it must not delete anything.
  return lang === 'da'
    ? compose(to, 'Bekræft sletning af din Kivora-profil', lang, {
        paragraphs: [
          `Hej ${name}`,
          'Vi har fået en anmodning om at slette din Kivora-profil. Åbn linket for at se, hvad der slettes, og bekræfte det.',
          { link, label: 'Slet min profil' },
          `Linket kan bruges én gang og virker i ${within}. Har du ikke bedt om det, kan du se bort fra denne e-mail; din profil er uændret.`,
        ],
      })
    : compose(to, 'Confirm deleting your Kivora profile', lang, {
        paragraphs: [
          `Hi ${name}`,
          'We have received a request to delete your Kivora profile. Open the link to see what will be deleted and to confirm it.',
          { link, label: 'Delete my profile' },
          `The link can be used once and works for ${within}. If you did not ask for it, you can ignore this e-mail; your profile is unchanged.`,
        ],
      });
}

/** Sent to the address of an account once it has been deleted, whichever way it was confirmed. */
export function deletedNotice(lang: Lang, to: string, name: string): Mail {
  // The account is already gone when this is sent, so the caller must read the address and name
  // before deleting it. The text also states which records are kept, and has to follow any change
  // in what deletion leaves behind.
  return lang === 'da'
    ? compose(to, 'Din Kivora-profil er slettet', lang, {
        paragraphs: [
          `Hej ${name}`,
          'Din Kivora-profil og dine data er slettet. Køb, indbetalinger og indtjekninger gemmes til regnskabet uden noget, der fører tilbage til dig.',
          'Var det ikke dig, så kontakt Kivoras kundeservice med det samme. Du kan altid oprette en ny profil med denne e-mail.',
        ],
      })
    : compose(to, 'Your Kivora profile has been deleted', lang, {
        paragraphs: [
          `Hi ${name}`,
          'Your Kivora profile and your data have been deleted. Purchases, deposits and check-ins are kept for the accounts without anything that leads back to you.',
          'If this was not you, please contact Kivora customer service at once. You can always sign up again with this e-mail.',
        ],
      });
}

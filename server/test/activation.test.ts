/*
 * Follows mails from the request that causes them to the page their link opens. The shared server
 * sends to a local mailbox, and a typical path is sign-up, mail, link, page, form token, password
 * and sign-in, with each helper handing its result to the next. Tests share the server and the
 * mailbox, so they use different addresses and note how many mails exist before they ask for a new
 * one. The rate limit and the outbox need other settings and start servers of their own. The last
 * test needs no server and compares a mail's subject with the translations.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { activationMail } from '../src/content/mails';
import { minimalPdf } from './fixtures';
import { errorMessage, freshServer, settings, signIn, type TestServer } from './helpers';
import { linkIn, Mailbox, type ReceivedMail } from './mailbox';

let server: TestServer;
let mailbox: Mailbox;
before(async () => {
  // The mailbox has to listen before the server is built, because its port goes into the server's
  // settings.
  mailbox = await new Mailbox().start();
  server = await freshServer({
    settings: {
      ...settings,
      mail: { ...settings.mail, smtp: { host: '127.0.0.1', port: mailbox.port, secure: false, user: null } },
    },
  });
});
after(async () => {
  // The server closes first, so the mailbox is still there for it until it has shut down.
  await server.close();
  await mailbox.close();
});

/**
 * Birthday and study start are derived from the current year so that the body stays plausible as
 * time passes: in 2026 it gives a birthday in 2004 and a study start in 2026.
 */
const thisYear = new Date().getFullYear();
const CBS = 6;

/**
 * The body has no password field, which is why an account made from it has none until the owner
 * chooses one. The address also serves as its own confirmation, so a refusal never comes from a
 * mismatch there.
 */
function signUpBody(email: string, fullName: string, lang: 'da' | 'en' = 'en') {
  return {
    student: {
      user_attributes: { email, email_confirmation: email, mobile_os: '', mobile_token: '', app_version: '' },
      full_name: fullName,
      birthday: `${thisYear - 22}-03-02T10:00:00.000+01:00`,
      zip: '2000',
      preferred_language: lang,
      institution: { id: CBS },
      institution_id: CBS,
      speciality_id: '',
      student_number: '',
      phone: null,
      study_start_year: thisYear,
      subscribed: false,
      accept_conditions: true,
    },
  };
}

const inject = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, token?: string) =>
  server.app.inject({ method, url, payload, headers: token ? { 'x-auth-token': token } : {} });
/** Opens a link from a mail as a browser would: only its path and query reach the server. */
const open = (link: string) => {
  const url = new URL(link);
  // No method is given, so `inject` sends a GET, as following a link does.
  return server.app.inject({ url: url.pathname + url.search });
};
/**
 * Sends the form as a browser would, URL-encoded and not as JSON. The confirmation repeats the
 * password unless a test passes a different one.
 */
const setPassword = (token: string, password: string, confirmation = password) =>
  server.app.inject({
    method: 'POST',
    url: '/pages/account/password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, password_confirmation: confirmation }).toString(),
  });
/**
 * Gives an empty string when the page has no token field, so a wrong page shows up as a refused
 * form and not as an exception here. The pattern needs `name` directly before `value` in the
 * markup.
 */
const formToken = (html: string) => html.match(/name="token" value="([^"]+)"/)?.[1] ?? '';

async function signUp(email: string, name: string, lang: 'da' | 'en' = 'en') {
  // Counted before the request, so that an earlier mail to the same address is not taken for the
  // new one. This matters where a test signs up twice with one address.
  const since = mailbox.mails.length;
  const res = await inject('POST', '/api/v3/users', signUpBody(email, name, lang));
  assert.equal(res.statusCode, 201, res.body);
  const mail = await mailbox.next(email, 10_000, since);
  return { account: res.json(), mail, link: linkIn(mail, '/pages/account/activate?token=') };
}

test('a roster sign-up stays unverified and without a password until its mailed link is opened', async () => {
  const email = 'karla.winther@student.cbs.dk';
  const { account, mail, link } = await signUp(email, 'Karla Winther', 'da');
  assert.equal(account.profile.verified, false);
  assert.match(account.message, /sendt dig en e-mail/);
  const token = account.authentication_token;
  // 423 means that the session is accepted but the card is locked. The same token must give 401
  // further down, once the link has been opened.
  assert.equal((await inject('GET', '/api/v3/user/id_screen', undefined, token)).statusCode, 423);
  // Nothing the stranger could type signs in before the owner chose a password.
  for (const password of ['!none', '', 'x'.repeat(12)]) {
    // The empty entry is sent as a single blank, so the password field is never empty in the
    // request.
    const res = await inject('POST', '/api/v3/users/sign_in', { email, password: password || ' ' });
    assert.equal(res.statusCode, 401, password);
  }

  // Danish, in text and HTML, with the institution and the app's name, and nothing fetched from elsewhere.
  assert.equal(mail.subject, 'Aktivér dit studiekort');
  assert.match(mail.text, /Copenhagen Business School|CBS/);
  assert.match(mail.html, /Kivora/);
  assert.doesNotMatch(mail.html, /<img|<script|src=/i);

  const page = await open(link);
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /studiestatus er godkendt/);
  // Every session made before the confirmation ends, the sign-up's own with it: whoever holds
  // the mailbox signs in anew.
  assert.equal((await inject('GET', '/api/v3/user/id_screen', undefined, token)).statusCode, 401);

  // The link's own token is not used again here: the page carries the token for the form, and that
  // is what gets submitted.
  const chosen = await setPassword(formToken(page.body), 'mit-eget-kodeord');
  assert.equal(chosen.statusCode, 200, chosen.body);
  const signedIn = await inject('POST', '/api/v3/users/sign_in', { email, password: 'mit-eget-kodeord' });
  assert.equal(signedIn.statusCode, 200);
  // The account is verified by opening the link; choosing the password only makes it possible to
  // sign in and see that.
  assert.equal(signedIn.json().profile.verified, true);
  const card = await inject('GET', '/api/v3/user/id_screen', undefined, signedIn.json().authentication_token);
  assert.equal(card.statusCode, 200);
});

test('used, expired, replaced and made-up links are refused', async () => {
  const used = await signUp('brugt@example.dk', 'Brugt Link');
  // Opening the link is what uses it up, even though no password is sent afterwards.
  assert.equal((await open(used.link)).statusCode, 200);
  const expired = await signUp('udloebet@example.dk', 'Udloebet Link');
  // The expiry is moved into the past in the database, which spares the test the wait. `pluck`
  // makes the inner query return the bare id and not a row.
  server.db
    .prepare("UPDATE mail_links SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ?")
    .run(server.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get('udloebet@example.dk'));
  const replaced = await signUp('erstattet@example.dk', 'Erstattet Link');
  await signUp('erstattet@example.dk', 'Erstattet Igen');

  // The last two links are built on the origin of a real one because the loop parses each as a
  // full URL. A replaced link must read as not valid, not as used, since nobody opened it.
  const cases: [string, string, RegExp][] = [
    ['used', used.link, /already been used/],
    ['expired', expired.link, /expired/],
    ['of a replaced sign-up', replaced.link, /not valid/],
    ['made up', `${new URL(used.link).origin}/pages/account/activate?token=${'A'.repeat(43)}`, /not valid/],
    ['without a token', `${new URL(used.link).origin}/pages/account/activate`, /not valid/],
  ];
  for (const [name, link, text] of cases) {
    // The patterns are English, so the language is asked for explicitly; `open` sends no such
    // header.
    const res = await server.app.inject({
      url: new URL(link).pathname + new URL(link).search,
      headers: { 'accept-language': 'en' },
    });
    assert.equal(res.statusCode, 410, name);
    assert.match(res.body, text, name);
  }
  // A password form can be sent only once, with two equal passwords of 8 or more characters.
  const form = formToken((await open((await signUp('form@example.dk', 'Form Student')).link)).body);
  // A refused attempt must not spend the form token. `kort` has 4 characters and fails, the
  // unequal pair fails, and the same token then still works once before it answers 410.
  assert.equal((await setPassword(form, 'kort')).statusCode, 422);
  assert.equal((await setPassword(form, 'langt-nok-1', 'langt-nok-2')).statusCode, 422);
  assert.equal((await setPassword(form, 'langt-nok-1')).statusCode, 200);
  assert.equal((await setPassword(form, 'langt-nok-1')).statusCode, 410);
});

test("the owner's sign-up and confirmation win an address a stranger signed up with", async () => {
  const email = 'august.brix@student.cbs.dk';
  const stranger = await signUp(email, 'Mallory Evil');
  assert.equal(stranger.account.profile.verified, false);
  // The address is not held: the check says free, and the owner's sign-up is not refused.
  const check = await inject('POST', '/emails/check', { email });
  assert.equal(check.json().email, null);
  const owner = await signUp(email, 'August Brix');

  // Checked before the owner opens anything: the second sign-up alone has already ended both the
  // first link and the first session.
  assert.equal((await open(stranger.link)).statusCode, 410);
  assert.equal(
    (await inject('GET', '/api/v3/user', undefined, stranger.account.authentication_token)).statusCode,
    401,
  );
  const page = await open(owner.link);
  assert.equal(page.statusCode, 200);
  assert.equal((await setPassword(formToken(page.body), 'augusts-kodeord')).statusCode, 200);
  const signedIn = await inject('POST', '/api/v3/users/sign_in', { email, password: 'augusts-kodeord' });
  const me = await inject('GET', '/api/v3/user/id_screen', undefined, signedIn.json().authentication_token);
  assert.equal(me.statusCode, 200);
  // The name has to come from the owner's sign-up; finding the stranger's here would mean that the
  // two had been mixed.
  assert.equal(me.json().profile.first_name, 'August');

  // Now the address is held: a new sign-up meets 409, and the check says so with its message.
  const again = await inject('POST', '/api/v3/users', signUpBody(email, 'Mallory Evil'));
  assert.equal(again.statusCode, 409);
  const taken = await inject('POST', '/emails/check', { email });
  assert.equal(taken.json().email, email);
  assert.equal(taken.json().show_message, true);
  assert.match(taken.json().message, /already a Kivora user/);
});

test('"Forgot password" mails a link to the same page; changed credentials are told to the old address', async () => {
  const email = settings.dev_accounts.employee.email;
  const since = mailbox.mails.length;
  const reset = await inject('POST', '/api/v3/reset_password', { email });
  assert.equal(reset.json().status, 'ok');
  const mail: ReceivedMail = await mailbox.next(email, 10_000, since);
  const link = linkIn(mail, '/pages/account/password?token=');
  // This session has to be opened while the old password still works, so that the test can see it
  // end with the reset.
  const token = await signIn(server.app, 'employee');
  const page = await open(link);
  assert.equal(page.statusCode, 200);
  assert.equal((await setPassword(formToken(page.body), 'nyt-kodeord-2026')).statusCode, 200);
  // Whoever had the old password is signed out.
  assert.equal((await inject('GET', '/api/v3/user', undefined, token)).statusCode, 401);
  const fresh = await inject('POST', '/api/v3/users/sign_in', { email, password: 'nyt-kodeord-2026' });
  assert.equal(fresh.statusCode, 200);

  // Inside this test the name hides the imported `before` hook. The count is taken after the reset
  // mail has arrived, so that mail cannot pass for the notice.
  const before = mailbox.mails.length;
  const changed = await inject(
    'PATCH',
    '/api/v3/user/update_credentials',
    {
      user_attributes: {
        email,
        email_confirmation: '',
        password: 'endnu-et-kodeord',
        password_confirmation: 'endnu-et-kodeord',
      },
    },
    fresh.json().authentication_token,
  );
  assert.equal(changed.statusCode, 200, changed.body);
  const notice = await mailbox.next(email, 10_000, before);
  assert.match(notice.text, /password has been changed|adgangskode er ændret/);
});

test('documents: the limit holds under parallel uploads; only real PDFs and phone-sized pictures pass', async () => {
  const token = await signIn(server.app, 'unverified_student');
  const upload = (bytes: Buffer, type = 'image/*') =>
    server.app.inject({
      method: 'POST',
      url: '/api/v3/user/confirmation_attachment',
      payload: { file: `data:${type};base64,${bytes.toString('base64')}` },
      headers: { 'x-auth-token': token, 'accept-language': 'en' },
    });
  const html = '%PDF-1.4\n<html><body>not a document</body></html>\n';
  // The file has a PDF's outer marks: the header, a cross-reference table, a trailer and the end
  // mark. The text before `xref` is plain ASCII, so its length of 50 is also the byte offset that
  // `startxref` must give. Only a check that looks for actual document content can tell that there
  // is none.
  const fakePdf = Buffer.from(
    `${html}xref\n0 1\n0000000000 65535 f \ntrailer\n<< >>\nstartxref\n${html.length}\n%%EOF\n`,
  );
  // 6000 by 5000 makes 30,000,000 pixels, yet a single flat colour compresses to a small PNG. The
  // refusal therefore has to come from the dimensions and not from the size of the upload.
  const huge = await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#eeeeee' } })
    .png()
    .toBuffer();
  // The PDF without pages goes through `latin1` both ways because that maps each byte to one
  // character and back; UTF-8 could change bytes that are not text.
  const cases: [string, Buffer, string, number, RegExp][] = [
    ['HTML dressed as a PDF', fakePdf, 'application/pdf', 422, /could not be read/],
    [
      'a PDF without pages',
      Buffer.from(
        minimalPdf().toString('latin1').replace('/Count 1', '/Count 0').replace('[3 0 R]', '[]'),
        'latin1',
      ),
      'application/pdf',
      422,
      /could not be read/,
    ],
    ['30 megapixels', huge, 'image/png', 413, /too many pixels/],
  ];
  for (const [name, bytes, type, status, text] of cases) {
    const res = await upload(bytes, type);
    assert.equal(res.statusCode, status, name);
    assert.match(errorMessage(res.body), text, name);
  }
  // This upload is the first one stored and counts towards the limit tested below.
  assert.equal((await upload(minimalPdf(), 'application/pdf')).statusCode, 200);

  const photo = await sharp({ create: { width: 800, height: 1000, channels: 3, background: '#d0d4da' } })
    .jpeg()
    .toBuffer();
  // All 40 are started before any is awaited, so a limit that counts the stored rows first and
  // inserts later would let too many through.
  const replies = await Promise.all(Array.from({ length: 40 }, () => upload(photo)));
  const statuses = replies.map((r) => r.statusCode);
  // The limit is 10 and the PDF took one place, so 9 photos pass and 40 - 9 = 31 are refused. The
  // three files refused earlier must not have taken a place, or fewer would pass.
  assert.equal(statuses.filter((s) => s === 200).length, 9, String(statuses));
  assert.equal(statuses.filter((s) => s === 429).length, 31);
  const userId = server.db
    .prepare('SELECT id FROM users WHERE email = ?')
    .pluck()
    .get(settings.dev_accounts.unverified_student.email);
  const stored = server.db
    .prepare('SELECT COUNT(*) FROM confirmation_attachments WHERE user_id = ?')
    .pluck()
    .get(userId);
  assert.equal(stored, 10);
  // Once all replies are in, no reservation may remain, whether its upload was stored or refused;
  // a leftover row could go on taking up a place.
  assert.equal(server.db.prepare('SELECT COUNT(*) FROM attachment_reservations').pluck().get(), 0);
});

test('sign-ups are limited per client address', async () => {
  // A separate server keeps the low limit away from the sign-ups of the other tests. Only this one
  // setting differs from the shared settings.
  const limited = await freshServer({
    settings: { ...settings, rate_limits: { ...settings.rate_limits, sign_ups_per_hour: 2 } },
  });
  try {
    const statuses = [];
    // Each request uses a new e-mail address but the same client address, so the third can only be
    // refused because of where it comes from.
    for (const name of ['en', 'to', 'tre']) {
      const email = `${name}@example.dk`;
      const res = await limited.app.inject({
        method: 'POST',
        url: '/api/v3/users',
        payload: signUpBody(email, 'Limit Student'),
        remoteAddress: '10.20.30.40',
      });
      statuses.push(res.statusCode);
    }
    assert.deepEqual(statuses, [201, 201, 429]);
  } finally {
    await limited.close();
  }
});

test('without an SMTP server each mail is kept as .eml and listed newest first, on the development pages only', async () => {
  const outboxDir = mkdtempSync(join(tmpdir(), 'kivora-outbox-test-'));
  const local = await freshServer({ outboxDir });
  // Both servers use the same folder and differ in `development_pages`, so the mails written by
  // the first are there for the second as well.
  const closed = await freshServer({ outboxDir, settings: { ...settings, development_pages: false } });
  try {
    for (const email of ['foerst@example.dk', 'sidst@example.dk']) {
      const res = await local.app.inject({
        method: 'POST',
        url: '/api/v3/users',
        payload: signUpBody(email, 'Outbox Student'),
      });
      assert.equal(res.statusCode, 201);
    }
    // Mail leaves after the answer: wait until both are kept.
    for (let i = 0; i < 100 && readdirSync(outboxDir).filter((n) => n.endsWith('.eml')).length < 2; i++)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // The wait ends after at most 100 rounds of 20 ms, about 2 seconds, so mail that never comes
    // shows up as a wrong count here and not as a hanging test.
    const emls = readdirSync(outboxDir).filter((n) => n.endsWith('.eml'));
    assert.equal(emls.length, 2);
    assert.match(readFileSync(join(outboxDir, emls[0]), 'utf8'), /Content-Type: text\/html/);

    const list = await local.app.inject({ url: '/pages/outbox' });
    assert.equal(list.statusCode, 200);
    const ids = [...list.body.matchAll(/href="\/pages\/outbox\/([^"]+)"/g)].map((m) => m[1]);
    assert.equal(ids.length, 2);
    // A smaller position means further up the page, so the address that signed up last must come
    // first.
    assert.ok(list.body.indexOf('sidst@example.dk') < list.body.indexOf('foerst@example.dk'));
    const one = await local.app.inject({ url: `/pages/outbox/${ids[0]}` });
    assert.match(one.body, /<a href="http:\/\/[^"]+\/pages\/account\/activate\?token=/);
    const raw = await local.app.inject({ url: `/pages/outbox/${ids[0]}.eml` });
    assert.equal(raw.headers['content-type'], 'message/rfc822');
    // The first URL hides a slash as `%2F` to climb out of the folder, the second names a mail
    // that does not exist. Both must look the same from outside.
    for (const url of ['/pages/outbox/..%2Fsettings', '/pages/outbox/1.eml'])
      assert.equal((await local.app.inject({ url })).statusCode, 404, url);

    // The folder holds two mails at this point, so the 404 comes from the setting and not from an
    // empty outbox.
    assert.equal((await closed.app.inject({ url: '/pages/outbox' })).statusCode, 404);
  } finally {
    await local.close();
    await closed.close();
    // Removed only after both servers have closed, since both work on this folder.
    rmSync(outboxDir, { recursive: true, force: true });
  }
});

test('the method screen of an institution that mails its students names the activation mail by its subject', () => {
  for (const lang of ['da', 'en'] as const) {
    const catalogue = JSON.parse(
      readFileSync(join(import.meta.dirname, `../../src/assets/translations/${lang}.json`), 'utf8'),
    );
    const { subject } = activationMail(lang, 'a@b.dk', 'Karla', 'CBS', 'https://kivora.dk/x', 48);
    // The screen quotes the subject in single quotes, so a change to the mail's subject needs the
    // same change in the translation of that language. In Danish the quoted text is 'Aktivér dit
    // studiekort'.
    assert.ok(
      catalogue.verification_method.verification_mail.text.includes(`'${subject}'`),
      `${lang}: ${subject}`,
    );
  }
});

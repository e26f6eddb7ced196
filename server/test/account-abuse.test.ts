import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db/index';
import { seedDatabase } from '../src/db/seed';
import { loadSettings, parseSettings, SERVER_DIR, type Settings } from '../src/settings';
import { minimalPdf } from './fixtures';
import { settings as developmentSettings } from './helpers';
import { linkIn, Mailbox } from './mailbox';

// Every way into an account, tried as an attacker would, against each state of the account.
// The production settings file is the starting point; rows that need the simulated identity
// pages use the development settings.

const PUBLIC_ORIGIN = 'https://kivora.example';
const thisYear = new Date().getFullYear();
const INSTITUTION = { ku: 1, sdu: 3, dtu: 5, cbs: 6 } as const;
const ROSTER = 'karla.winther@student.cbs.dk';

let mailbox: Mailbox;
let serial = 0;
before(async () => {
  mailbox = await new Mailbox().start();
});
after(() => mailbox.close());

const unique = (name: string) => `${name}.${++serial}.${Date.now().toString(36)}@example.dk`;

type Kind = 'production' | 'development';

/** A server of the kind on a fresh database, its mail going to the test's mailbox. */
async function world(kind: Kind, change: Partial<Settings> = {}) {
  const base =
    kind === 'production' ? loadSettings(join(SERVER_DIR, 'settings.production.json')) : developmentSettings;
  const settings: Settings = {
    ...base,
    public_origin: PUBLIC_ORIGIN,
    mail: { ...base.mail, smtp: { host: '127.0.0.1', port: mailbox.port, secure: false, user: null } },
    ...change,
  };
  const data = mkdtempSync(join(tmpdir(), 'kivora-abuse-'));
  const db = openDatabase(':memory:');
  await seedDatabase(db, settings);
  const app = await buildServer({
    db,
    settings,
    wwwDir: null,
    uploadsDir: join(data, 'uploads'),
    outboxDir: join(data, 'outbox'),
  });

  const call = (
    method: 'GET' | 'POST' | 'PATCH',
    url: string,
    payload?: object,
    token?: string,
    ip?: string,
  ) =>
    app.inject({
      method,
      url,
      payload,
      headers: token ? { 'x-auth-token': token } : {},
      remoteAddress: ip,
    });
  const form = (url: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  /** Opens a mailed link as a browser would: only its path and query reach the server. */
  const open = (link: string) => app.inject({ url: new URL(link).pathname + new URL(link).search });
  const nextMail = (to: string, since: number) => mailbox.next(to, 10_000, since);

  async function signUp(email: string, fullName = 'Emil Lund', institution: number = INSTITUTION.sdu) {
    const since = mailbox.mails.length;
    const res = await call('POST', '/api/v3/users', {
      student: {
        user_attributes: { email, email_confirmation: email },
        full_name: fullName,
        birthday: `${thisYear - 22}-03-02T10:00:00.000+01:00`,
        zip: '5000',
        preferred_language: 'en',
        institution_id: institution,
        speciality_id: '',
        study_start_year: thisYear,
        accept_conditions: true,
      },
    });
    assert.equal(res.statusCode, 201, res.body);
    const mail = await nextMail(email, since);
    return {
      id: userId(email),
      email,
      token: res.json().authentication_token as string,
      mail,
      link: linkIn(mail, '/pages/account/activate?token='),
    };
  }
  const userId = (email: string) =>
    db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
  const formToken = (html: string) => html.match(/name="token" value="([^"]+)"/)?.[1] ?? '';
  const choosePassword = (token: string, password: string) =>
    form('/pages/account/password', { token, password, password_confirmation: password });
  const signIn = (email: string, password: string, ip?: string) =>
    call('POST', '/api/v3/users/sign_in', { email, password }, undefined, ip);

  /** An account whose owner confirmed the address and chose a password, signed in. */
  async function owner(email = unique('owner'), password = 'ejerens-kodeord') {
    const { link } = await signUp(email, 'Ida Holm');
    const page = await open(link);
    assert.equal(page.statusCode, 200);
    assert.equal((await choosePassword(formToken(page.body), password)).statusCode, 200);
    const res = await signIn(email, password);
    assert.equal(res.statusCode, 200, res.body);
    return { email, password, token: res.json().authentication_token as string };
  }
  async function resetLink(email: string, headers: Record<string, string> = {}) {
    const since = mailbox.mails.length;
    const res = await app.inject({
      method: 'POST',
      url: '/api/v3/reset_password',
      payload: { email },
      headers,
    });
    assert.equal(res.statusCode, 200, res.body);
    return linkIn(await nextMail(email, since), '/pages/account/password?token=');
  }
  async function changeEmail(token: string, email: string) {
    const since = mailbox.mails.length;
    const res = await call(
      'PATCH',
      '/api/v3/user/update_credentials',
      { user_attributes: { email, email_confirmation: email, password: '', password_confirmation: '' } },
      token,
    );
    return { res, mail: () => nextMail(email, since) };
  }
  const me = (token: string) => call('GET', '/api/v3/user', undefined, token);
  /** What a password link's page does with a new password. */
  const resetWith = async (link: string, password: string) => {
    const page = await open(link);
    if (page.statusCode !== 200) return page.statusCode;
    return (await choosePassword(formToken(page.body), password)).statusCode;
  };

  return {
    app,
    db,
    data,
    settings,
    call,
    open,
    form,
    signUp,
    signIn,
    owner,
    resetLink,
    changeEmail,
    choosePassword,
    formToken,
    me,
    resetWith,
    userId,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

type World = Awaited<ReturnType<typeof world>>;

/** The flow's page and the person offered by name; the end page's token value, when any. */
async function identityFlow(
  w: World,
  provider: 'wayf' | 'unic' | 'nordplaner',
  token: string,
  person: string,
) {
  const start = await w.call('GET', `/single_sign_on/${provider}/verify?auth_token=${token}&locale=en`);
  assert.equal(start.statusCode, 200, start.body);
  const flow = start.body.match(/name="flow" value="([^"]+)"/)?.[1] ?? '';
  const action = start.body.match(/<form method="post" action="([^"]+)"/)?.[1] ?? '';
  const id = [...start.body.matchAll(/value="(\d+)">\s*<span>([^<]+)<small>/g)].find(
    (m) => m[2].trim() === person,
  )?.[1];
  assert.ok(id, `${person} offered`);
  const end = await w.form(action, { flow, identity: id });
  return { end, action, flow, id, authToken: end.body.match(/var authToken = ("[^"]*")/)?.[1] };
}

const verified = async (w: World, token: string) => (await w.me(token)).json().profile.verified as boolean;
const mode = (path: string) => statSync(path).mode & 0o777;
const jpeg = () =>
  sharp({ create: { width: 32, height: 32, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();

interface Row {
  name: string;
  kind: Kind;
  change?: Partial<Settings>;
  run: (w: World) => Promise<void>;
}

const ROWS: Row[] = [
  // 1. Mailed links follow the request's Host header.
  {
    name: 'a reset link is built from public_origin, whatever Host and X-Forwarded-Host say',
    kind: 'production',
    change: { trust_proxy: ['127.0.0.1'] },
    run: async (w) => {
      const { email } = await w.owner();
      const link = await w.resetLink(email, {
        host: 'attacker.example',
        'x-forwarded-host': 'attacker.example',
      });
      assert.equal(new URL(link).origin, PUBLIC_ORIGIN);
    },
  },
  {
    name: 'an activation link is built from public_origin, whatever Host says',
    kind: 'production',
    run: async (w) => {
      const since = mailbox.mails.length;
      const email = unique('host');
      const res = await w.app.inject({
        method: 'POST',
        url: '/api/v3/users',
        headers: { host: 'attacker.example' },
        payload: {
          student: {
            user_attributes: { email, email_confirmation: email },
            full_name: 'Emil Lund',
            birthday: `${thisYear - 22}-03-02`,
            zip: '5000',
            institution_id: INSTITUTION.sdu,
            study_start_year: thisYear,
            accept_conditions: true,
          },
        },
      });
      assert.equal(res.statusCode, 201);
      const link = linkIn(await mailbox.next(email, 10_000, since), '/pages/account/activate?token=');
      assert.equal(new URL(link).origin, PUBLIC_ORIGIN);
    },
  },
  {
    name: 'a production start without public_origin refuses with one line',
    kind: 'production',
    run: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kivora-start-'));
      const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src/main.ts')], {
        env: {
          ...process.env,
          PORT: '0',
          KIVORA_DB: join(dir, 'kivora.db'),
          KIVORA_WWW: dir,
          KIVORA_SETTINGS: join(SERVER_DIR, 'settings.production.json'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      assert.equal(code, 1);
      assert.equal(err.trim().split('\n').length, 1);
      assert.match(err, /"public_origin" must be set/);
      assert.equal(existsSync(join(dir, 'kivora.db')), false);
    },
  },
  // 2. A pending account verifies itself in another's name.
  {
    name: 'a pending account that changes its e-mail to a roster address keeps its own and is not verified by its link',
    kind: 'production',
    run: async (w) => {
      const attacker = await w.signUp(unique('mallory'), 'Mallory Evil', INSTITUTION.cbs);
      const change = await w.changeEmail(attacker.token, ROSTER);
      assert.equal(change.res.statusCode, 200, change.res.body);
      assert.notEqual(change.res.json().email, ROSTER);
      // The roster address is only mailed a link; its owner does not open it.
      linkIn(await change.mail(), '/pages/account/activate?token=');
      assert.equal((await w.open(attacker.link)).statusCode, 200);
      const account = w.db.prepare('SELECT email, verified FROM users WHERE id = ?').get(attacker.id);
      assert.deepEqual(account, { email: attacker.email, verified: 0 });
      // The student of the roster address signs up as usual.
      const student = await w.signUp(ROSTER, 'Karla Winther', INSTITUTION.cbs);
      assert.equal((await w.open(student.link)).statusCode, 200);
    },
  },
  {
    name: 'a pending account moves to a roster address, and is verified, only through the link mailed there',
    kind: 'production',
    run: async (w) => {
      const student = await w.signUp(unique('karla'), 'Karla Winther', INSTITUTION.cbs);
      const change = await w.changeEmail(student.token, ROSTER);
      const link = linkIn(await change.mail(), '/pages/account/activate?token=');
      assert.equal((await w.open(link)).statusCode, 200);
      assert.equal(w.db.prepare('SELECT verified FROM users WHERE email = ?').pluck().get(ROSTER), 1);
    },
  },
  // 3. A stranger's early sign-up keeps its session.
  {
    name: "the owner's confirmation ends the session of a stranger who signed up first with the address",
    kind: 'production',
    run: async (w) => {
      const email = unique('owner');
      const stranger = await w.signUp(email, 'Mallory Evil');
      const page = await w.open(stranger.link);
      assert.equal((await w.choosePassword(w.formToken(page.body), 'ejerens-kodeord')).statusCode, 200);
      assert.equal((await w.me(stranger.token)).statusCode, 401);
      const takeOver = await w.changeEmail(stranger.token, unique('mallory'));
      assert.equal(takeOver.res.statusCode, 401);
      assert.equal((await w.signIn(email, 'ejerens-kodeord')).statusCode, 200);
    },
  },
  {
    name: "a stranger's address change of a pending account dies when the owner confirms the address",
    kind: 'production',
    run: async (w) => {
      const email = unique('owner');
      const stranger = await w.signUp(email, 'Mallory Evil');
      const change = await w.changeEmail(stranger.token, unique('mallory'));
      const strangerLink = linkIn(await change.mail(), '/pages/account/activate?token=');
      const page = await w.open(stranger.link);
      assert.equal((await w.choosePassword(w.formToken(page.body), 'ejerens-kodeord')).statusCode, 200);
      assert.equal((await w.open(strangerLink)).statusCode, 410);
      assert.equal((await w.signIn(email, 'ejerens-kodeord')).statusCode, 200);
    },
  },
  {
    name: '"Forgot password" on a pending account confirms it and ends the stranger\'s session',
    kind: 'production',
    run: async (w) => {
      const email = unique('owner');
      const stranger = await w.signUp(email, 'Mallory Evil');
      assert.equal(await w.resetWith(await w.resetLink(email), 'ejerens-kodeord'), 200);
      assert.equal((await w.me(stranger.token)).statusCode, 401);
      assert.equal((await w.signIn(email, 'ejerens-kodeord')).statusCode, 200);
    },
  },
  // 4. Links outlive credential changes.
  {
    name: 'a reset link dies when the password is changed in the app',
    kind: 'production',
    run: async (w) => {
      const account = await w.owner();
      const link = await w.resetLink(account.email);
      const res = await w.call(
        'PATCH',
        '/api/v3/user/update_credentials',
        {
          user_attributes: {
            email: account.email,
            email_confirmation: '',
            password: 'helt-nyt-kodeord',
            password_confirmation: 'helt-nyt-kodeord',
          },
        },
        account.token,
      );
      assert.equal(res.statusCode, 200);
      assert.equal(await w.resetWith(link, 'angriberens-kodeord'), 410);
      assert.equal((await w.signIn(account.email, 'helt-nyt-kodeord')).statusCode, 200);
    },
  },
  {
    name: 'a reset link and an activation link die when the account moves to a new address',
    kind: 'production',
    run: async (w) => {
      const account = await w.owner();
      const link = await w.resetLink(account.email);
      const moved = unique('moved');
      const change = await w.changeEmail(account.token, moved);
      assert.equal(
        (await w.open(linkIn(await change.mail(), '/pages/account/activate?token='))).statusCode,
        200,
      );
      assert.equal(await w.resetWith(link, 'angriberens-kodeord'), 410);
      assert.equal((await w.signIn(moved, account.password)).statusCode, 200);
    },
  },
  {
    name: 'a link works only for its purpose',
    kind: 'production',
    run: async (w) => {
      const account = await w.owner();
      const reset = await w.resetLink(account.email);
      const token = new URL(reset).searchParams.get('token') ?? '';
      assert.equal((await w.open(`${PUBLIC_ORIGIN}/pages/account/activate?token=${token}`)).statusCode, 410);
      const pending = await w.signUp(unique('pending'));
      const activation = new URL(pending.link).searchParams.get('token') ?? '';
      assert.equal((await w.choosePassword(activation, 'angriberens-kodeord')).statusCode, 410);
    },
  },
  {
    name: 'a blocked account gets no reset mail, and its links open nothing',
    kind: 'production',
    run: async (w) => {
      const account = await w.owner();
      const link = await w.resetLink(account.email);
      w.db.prepare('UPDATE users SET blocked = 1 WHERE email = ?').run(account.email);
      assert.equal(await w.resetWith(link, 'angriberens-kodeord'), 403);
      const res = await w.call('POST', '/api/v3/reset_password', { email: account.email });
      assert.equal(res.statusCode, 404);
    },
  },
  // 5. The per-account back-off keeps the owner out.
  {
    name: 'guesses from rotating addresses do not keep the owner out',
    kind: 'production',
    run: async (w) => {
      const account = await w.owner();
      for (let i = 0; i < 12; i++) {
        const res = await w.signIn(account.email, `gæt-nummer-${i}`, `198.51.100.${i + 1}`);
        assert.ok([401, 429].includes(res.statusCode));
      }
      const started = Date.now();
      const res = await w.signIn(account.email, account.password, '203.0.113.7');
      assert.equal(res.statusCode, 200, res.body);
      assert.ok(Date.now() - started < 2000);
    },
  },
  {
    name: 'an address that signed in to the account before passes the back-off of its guessers',
    kind: 'production',
    run: async (w) => {
      const account = await w.owner();
      assert.equal((await w.signIn(account.email, account.password, '203.0.113.8')).statusCode, 200);
      // The guessers share the owner's campus address, and keep the account in back-off.
      for (let i = 0; i < 4; i++) await w.signIn(account.email, `gæt-${i}`, '203.0.113.8');
      for (let i = 0; i < 8; i++) await w.signIn(account.email, `gæt-${i}`, `198.51.100.${i + 1}`);
      assert.equal((await w.signIn(account.email, account.password, '203.0.113.8')).statusCode, 200);
    },
  },
  // 6. Replacing a pending account leaves its files.
  {
    name: 'replacing a pending account deletes its photo and documents, and the photo stops answering',
    kind: 'production',
    run: async (w) => {
      const email = unique('pending');
      const stranger = await w.signUp(email, 'Mallory Evil');
      const photo = await w.call(
        'PATCH',
        '/api/v3/user',
        { avatar: `data:image/jpeg;base64,${(await jpeg()).toString('base64')}` },
        stranger.token,
      );
      assert.equal(photo.statusCode, 200, photo.body);
      const avatar = new URL(photo.json().profile.avatar).pathname;
      const upload = await w.call(
        'POST',
        '/api/v3/user/confirmation_attachment',
        { file: `data:application/pdf;base64,${minimalPdf().toString('base64')}` },
        stranger.token,
      );
      assert.equal(upload.statusCode, 200, upload.body);
      assert.equal((await w.call('GET', avatar)).statusCode, 200);

      await w.signUp(email, 'Ida Holm');
      assert.equal((await w.call('GET', avatar)).statusCode, 404);
      const files = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
      assert.deepEqual(files(join(w.data, 'uploads', 'avatars')), []);
      assert.deepEqual(files(join(w.data, 'uploads-attachments')), []);
      assert.equal(w.db.prepare('SELECT COUNT(*) FROM confirmation_attachments').pluck().get(), 0);
    },
  },
  // 7. The production settings seed the development accounts.
  {
    name: 'the production settings seed no development account',
    kind: 'production',
    run: async (w) => {
      for (const [email, password] of [
        ['student@kivora.dk', 'studerende-2025'],
        ['scanner@kivora.dk', 'billetter-2025'],
        ['bar@kivora.dk', 'fadoel-2025'],
      ]) {
        assert.equal((await w.signIn(email, password)).statusCode, 401, email);
      }
      assert.equal(w.db.prepare('SELECT COUNT(*) FROM users').pluck().get(), 0);
    },
  },
  // 8. A proof of status verifies someone else.
  {
    name: 'an identity of another person at another institution does not verify the account',
    kind: 'development',
    run: async (w) => {
      const emil = await w.signUp(unique('emil'), 'Emil Lund', INSTITUTION.sdu);
      const flow = await identityFlow(w, 'wayf', emil.token, 'Oliver Friis Larsen');
      assert.ok(!flow.authToken || flow.authToken === '""');
      assert.equal(await verified(w, emil.token), false);
    },
  },
  {
    name: 'an identity that belongs to another account does not verify a second one',
    kind: 'development',
    run: async (w) => {
      const emil = await w.signUp(unique('emil'), 'Emil Lund', INSTITUTION.sdu);
      const flow = await identityFlow(w, 'unic', emil.token, 'Freja Nørgaard Holm');
      assert.ok(!flow.authToken || flow.authToken === '""');
      assert.equal(await verified(w, emil.token), false);
    },
  },
  {
    name: 'an identity of another institution verifies only once the student agrees to move there',
    kind: 'development',
    run: async (w) => {
      const anne = await w.signUp(unique('anne'), 'Anne-Marie Østergaard', INSTITUTION.sdu);
      const flow = await identityFlow(w, 'wayf', anne.token, 'Anne-Marie Østergaard');
      assert.equal(await verified(w, anne.token), false);
      assert.match(flow.end.body, /Københavns Universitet/);
      const agreed = await w.form(flow.action, { flow: flow.flow, identity: flow.id ?? '', move: '1' });
      const token = JSON.parse(agreed.body.match(/var authToken = ("[^"]*")/)?.[1] ?? '""');
      assert.ok(token);
      const account = (await w.me(token)).json();
      assert.equal(account.profile.verified, true);
      assert.equal(account.profile.institution_id, INSTITUTION.ku);
      // The same person cannot verify a second account.
      const second = await w.signUp(unique('anne'), 'Anne-Marie Østergaard', INSTITUTION.ku);
      await identityFlow(w, 'wayf', second.token, 'Anne-Marie Østergaard');
      assert.equal(await verified(w, second.token), false);
    },
  },
  // 9. An e-mail change takes effect without confirming the new address.
  {
    name: 'an e-mail change waits for the new address: the old one stays, the new one stays free',
    kind: 'production',
    run: async (w) => {
      const account = await w.owner();
      const wanted = unique('wanted');
      const change = await w.changeEmail(account.token, wanted);
      assert.equal(change.res.statusCode, 200);
      assert.equal(change.res.json().email, account.email);
      assert.equal(change.res.json().profile.unconfirmed_email, wanted);
      const link = linkIn(await change.mail(), '/pages/account/activate?token=');
      assert.equal((await w.call('POST', '/emails/check', { email: wanted })).json().email, null);
      assert.equal((await w.signIn(account.email, account.password)).statusCode, 200);
      assert.equal((await w.open(link)).statusCode, 200);
      assert.equal((await w.signIn(wanted, account.password)).statusCode, 200);
      assert.equal((await w.signIn(account.email, account.password)).statusCode, 401);
    },
  },
  {
    name: 'a change link for an address a confirmed account took meanwhile changes nothing',
    kind: 'production',
    run: async (w) => {
      const account = await w.owner();
      const wanted = unique('wanted');
      const change = await w.changeEmail(account.token, wanted);
      const link = linkIn(await change.mail(), '/pages/account/activate?token=');
      await w.owner(wanted);
      assert.equal((await w.open(link)).statusCode, 409);
      assert.equal((await w.signIn(account.email, account.password)).statusCode, 200);
    },
  },
  {
    name: 'a change link to an address a pending sign-up holds wins over that sign-up, as a new sign-up does',
    kind: 'production',
    run: async (w) => {
      const account = await w.owner();
      const wanted = unique('wanted');
      const change = await w.changeEmail(account.token, wanted);
      const link = linkIn(await change.mail(), '/pages/account/activate?token=');
      const stranger = await w.signUp(wanted, 'Mallory Evil');
      assert.equal((await w.open(link)).statusCode, 200);
      assert.equal((await w.me(stranger.token)).statusCode, 401);
      assert.equal((await w.open(stranger.link)).statusCode, 410);
      assert.equal((await w.signIn(wanted, account.password)).statusCode, 200);
    },
  },
  {
    name: 'UNI-Login signs in to no blocked account, and a blocked session opens no verification page',
    kind: 'development',
    run: async (w) => {
      const token = (await w.signIn('student@kivora.dk', 'studerende-2025')).json().authentication_token;
      w.db.prepare("UPDATE users SET blocked = 1 WHERE email = 'student@kivora.dk'").run();
      const start = await w.call('GET', '/single_sign_on/unic/login?verification_from_app=true');
      const flow = start.body.match(/name="flow" value="([^"]+)"/)?.[1] ?? '';
      const id = start.body.match(/value="(\d+)">\s*<span>Freja Nørgaard Holm/)?.[1] ?? '';
      const end = await w.form('/single_sign_on/unic/callback', { flow, identity: id });
      assert.equal(end.statusCode, 403);
      assert.doesNotMatch(end.body, /var authToken = "[^"]+"/);
      const verify = await w.call('GET', `/single_sign_on/wayf/verify?auth_token=${token}&locale=en`);
      assert.equal(verify.statusCode, 401);
    },
  },
  // 10. Mail on disk is readable by other local users.
  {
    name: 'the outbox and the documents are private in a data folder of mode 0755',
    kind: 'production',
    run: async (w) => {
      const data = mkdtempSync(join(tmpdir(), 'kivora-modes-'));
      chmodSync(data, 0o755);
      const app = await buildServer({
        db: w.db,
        settings: { ...w.settings, mail: { ...w.settings.mail, smtp: null } },
        wwwDir: null,
        uploadsDir: join(data, 'uploads'),
        outboxDir: join(data, 'outbox'),
      });
      try {
        const email = unique('modes');
        const res = await app.inject({
          method: 'POST',
          url: '/api/v3/users',
          payload: {
            student: {
              user_attributes: { email, email_confirmation: email },
              full_name: 'Emil Lund',
              birthday: `${thisYear - 22}-03-02`,
              zip: '5000',
              institution_id: INSTITUTION.sdu,
              study_start_year: thisYear,
              accept_conditions: true,
            },
          },
        });
        const upload = await app.inject({
          method: 'POST',
          url: '/api/v3/user/confirmation_attachment',
          headers: { 'x-auth-token': res.json().authentication_token },
          payload: { file: `data:application/pdf;base64,${minimalPdf().toString('base64')}` },
        });
        assert.equal(upload.statusCode, 200);
        const outbox = join(data, 'outbox');
        for (let i = 0; i < 100 && (!existsSync(outbox) || readdirSync(outbox).length < 2); i++)
          await new Promise((resolve) => setImmediate(resolve));
        for (const dir of [outbox, join(data, 'uploads-attachments')]) {
          assert.equal(mode(dir), 0o700, dir);
          for (const file of readdirSync(dir)) assert.equal(mode(join(dir, file)), 0o600, file);
        }
      } finally {
        await app.close();
      }
    },
  },
];

for (const row of ROWS) {
  test(row.name, async () => {
    const w = await world(row.kind, row.change);
    try {
      await row.run(w);
    } finally {
      await w.close();
    }
  });
}

/** Runs the command that makes an account, without blocking the test's own mailbox. */
function createAccount(dir: string, ...args: string[]): Promise<{ status: number | null; stderr: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(SERVER_DIR, 'src/create-account.ts'), ...args],
    {
      env: { ...process.env, KIVORA_SETTINGS: join(dir, 'settings.json'), KIVORA_DB: join(dir, 'kivora.db') },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.on('exit', (status) => resolve({ status, stderr })));
}

test('a first operator account on a production database: made by the command, confirmed by its mailed link', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-operator-'));
  const settings = {
    ...JSON.parse(readFileSync(join(SERVER_DIR, 'settings.production.json'), 'utf8')),
    public_origin: PUBLIC_ORIGIN,
    mail: { smtp: { host: '127.0.0.1', port: mailbox.port } },
  };
  writeFileSync(join(dir, 'settings.json'), JSON.stringify(settings));
  const email = unique('billet');
  const since = mailbox.mails.length;
  const made = await createAccount(
    dir,
    '--email',
    email,
    '--role',
    'Events::TicketScanner',
    '--name',
    'Ida Holm',
  );
  assert.equal(made.status, 0, made.stderr);
  const link = linkIn(await mailbox.next(email, 10_000, since), '/pages/account/activate?token=');
  assert.equal(new URL(link).origin, PUBLIC_ORIGIN);

  const db = openDatabase(join(dir, 'kivora.db'));
  const app = await buildServer({ db, settings: parseSettings(settings), wwwDir: null });
  try {
    const page = await app.inject({ url: new URL(link).pathname + new URL(link).search });
    assert.equal(page.statusCode, 200);
    const token = page.body.match(/name="token" value="([^"]+)"/)?.[1] ?? '';
    const chosen = await app.inject({
      method: 'POST',
      url: '/pages/account/password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token,
        password: 'billetter-i-aften',
        password_confirmation: 'billetter-i-aften',
      }).toString(),
    });
    assert.equal(chosen.statusCode, 200);
    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/v3/users/sign_in',
      payload: { email, password: 'billetter-i-aften' },
    });
    assert.equal(signedIn.statusCode, 200);
    assert.equal(signedIn.json().role_type, 'Events::TicketScanner');
    // The same address cannot be given a second account.
    const again = await createAccount(dir, '--email', email, '--role', 'Bars::Tender', '--name', 'Bo Bar');
    assert.equal(again.status, 2);
    assert.match(again.stderr, /already belongs to an account/);
  } finally {
    await app.close();
    db.close();
  }
});

test('the settings file without development data parses with no development accounts', () => {
  const raw = loadSettings(join(SERVER_DIR, 'settings.production.json'));
  assert.equal(raw.dev_accounts, null);
  assert.throws(() => parseSettings({ ...raw, dev_accounts: { student: {} } }), /dev_accounts/);
});

/*
 * Covers notices from storing to delivery, and the push token that decides where they go. Some
 * tests work over HTTP, creating, listing and marking notices or moving a token between accounts;
 * others call sendNotice directly with a sender that records or fails, so nothing reaches a real
 * push service. The mobile_token column holds either a plain phone token or a browser subscription
 * as JSON. The tests share the student account and overwrite that column, so the delivery test
 * stores the value it needs before each step.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import * as webPush from 'web-push';
import {
  DEFAULT_PUSH_HOSTS,
  isAllowedEndpoint,
  sendNotice,
  webPushFromEnv,
  type PushSender,
} from '../src/notices';
import { accounts, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
let student: string;
let studentId: number;
before(async () => {
  server = await freshServer({ testMode: true });
  student = await signIn(server.app, 'student');
  studentId = server.db
    .prepare('SELECT id FROM users WHERE email = ?')
    .pluck()
    .get(accounts.student.email) as number;
});
after(() => server.close());

/**
 * Without a token the header is left out entirely, which is how the signed-out requests are made.
 */
const api = (method: 'GET' | 'PATCH', url: string, token?: string, payload?: unknown) =>
  server.app.inject({
    method,
    url,
    headers: token ? { 'x-auth-token': token } : {},
    payload: payload as object,
  });

test('stored notices are listed until they are marked as shown, for their own account only', async () => {
  const provider = server.db.prepare('SELECT id FROM providers LIMIT 1').pluck().get() as number;
  // A plain notice, one with an offer button and one marked as a direct link. The first two are
  // expected in the list below, the third is not.
  const sent = [
    { title: 'Velkommen', message: 'Godt at have dig med' },
    {
      title: 'Rabat',
      message: '20 % i dag',
      provider_id: provider,
      see_offer_button: 'Se rabat',
      one_button_setup: true,
    },
    { title: 'Direkte', message: 'Åbner straks', provider_id: provider, direct_link: true },
  ];
  const ids: number[] = [];
  for (const notice of sent) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/__test/notices',
      payload: { email: accounts.student.email, ...notice },
    });
    assert.equal(res.statusCode, 200);
    // Holds while the student has no browser subscription stored, so it depends on running before
    // the tests that write one.
    assert.equal(res.json().push, 'no subscription');
    ids.push(res.json().id);
  }

  const list = await api('GET', '/api/v3/notifications', student);
  // The comparison is exact: oldest first, the direct link absent, and unset titles as null. The
  // key seeOfferBotton is spelled this way in the answer, so correcting it on one side only would
  // break the match.
  assert.deepEqual(list.json(), [
    {
      id: ids[0],
      title: 'Velkommen',
      message: 'Godt at have dig med',
      provider_id: null,
      closeButtonTitle: null,
      seeOfferBotton: null,
      one_button_setup: false,
    },
    {
      id: ids[1],
      title: 'Rabat',
      message: '20 % i dag',
      provider_id: provider,
      closeButtonTitle: null,
      seeOfferBotton: 'Se rabat',
      one_button_setup: true,
    },
  ]);

  const guest = await signIn(server.app, 'guest');
  // Another account gets 404, the same as if the notice did not exist, and the notice stays
  // unmarked for its owner.
  assert.equal((await api('PATCH', `/api/v3/notifications/${ids[0]}`, guest, { status: 3 })).statusCode, 404);
  // Status 2 is what a sent notice carries in the table, and a client may not set it; 3, for
  // shown, is accepted below.
  assert.equal(
    (await api('PATCH', `/api/v3/notifications/${ids[0]}`, student, { status: 2 })).statusCode,
    400,
  );
  const shown = await api('PATCH', `/api/v3/notifications/${ids[0]}`, student, { status: 3 });
  assert.deepEqual(shown.json(), { id: ids[0], status: 3 });
  // Marking the first notice removes that one alone; the second stays listed.
  assert.deepEqual(
    (await api('GET', '/api/v3/notifications', student)).json().map((n: { id: number }) => n.id),
    [ids[1]],
  );
  assert.deepEqual((await api('GET', '/api/v3/notifications', guest)).json(), []);
  assert.equal((await api('GET', '/api/v3/notifications')).statusCode, 401);
});

test('the push token update is kept on the account', async () => {
  const res = await api('PATCH', '/api/v3/user', student, {
    user_attributes: { mobile_token: 'phone-token-1', mobile_os: 'android', app_version: '1.0.0' },
  });
  assert.equal(res.statusCode, 200);
  const row = server.db
    .prepare('SELECT mobile_token, mobile_os, app_version FROM users WHERE id = ?')
    .get(studentId);
  // Strict deepEqual also compares prototypes, so the row is copied into a plain object first.
  assert.deepEqual(
    { ...(row as object) },
    { mobile_token: 'phone-token-1', mobile_os: 'android', app_version: '1.0.0' },
  );
});

test('a push token follows the phone: storing or signing in with it takes it from any other account, sign-out removes it', async () => {
  // A cleared token reads as null, while an unknown email would give undefined, so a mistyped
  // account cannot pass as cleared.
  const tokenOf = (email: string) =>
    server.db.prepare('SELECT mobile_token FROM users WHERE email = ?').pluck().get(email);
  const employee = await signIn(server.app, 'employee');
  await api('PATCH', '/api/v3/user', student, { user_attributes: { mobile_token: 'shared-phone' } });
  // The second account stores the same token, which must empty the student's column and not leave
  // the phone on both.
  await api('PATCH', '/api/v3/user', employee, { user_attributes: { mobile_token: 'shared-phone' } });
  assert.deepEqual(
    [tokenOf(accounts.student.email), tokenOf(accounts.employee.email)],
    [null, 'shared-phone'],
  );
  // Signing in with the token in the body has to move it just as the profile update did.
  const signedIn = await server.app.inject({
    method: 'POST',
    url: '/api/v3/users/sign_in',
    payload: { ...accounts.guest, token: 'shared-phone', os: 'android' },
  });
  assert.equal(signedIn.statusCode, 200);
  assert.deepEqual([tokenOf(accounts.employee.email), tokenOf(accounts.guest.email)], [null, 'shared-phone']);
  // Uses the session that this sign-in opened, so the token is removed from the guest's account.
  await api('GET', '/api/v3/users/sign_out', signedIn.json().authentication_token);
  assert.equal(tokenOf(accounts.guest.email), null);
});

test('with VAPID keys a notice goes out as Web Push to a browser subscription on a known push service', async () => {
  // The pair is generated for each run, so the test needs no fixed private key.
  const keys = webPush.generateVAPIDKeys();
  const settings = webPushFromEnv({
    KIVORA_VAPID_PUBLIC_KEY: keys.publicKey,
    KIVORA_VAPID_PRIVATE_KEY: keys.privateKey,
  });
  assert.ok(settings);
  // A browser's subscription keys.
  const { createECDH, randomBytes } = await import('node:crypto');
  // The payload is encrypted to these keys, so they must be real: a P-256 public key and 16 random
  // bytes, both in base64url.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const subscription = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc123',
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
  server.db
    .prepare('UPDATE users SET mobile_token = ? WHERE id = ?')
    .run(JSON.stringify(subscription), studentId);

  const sentRequests: webPush.RequestDetails[] = [];
  // Builds the request as web-push would, with signed headers and encrypted body, but only records
  // it; generateRequestDetails sends nothing.
  const send: PushSender = async (sub, payload, options) => {
    sentRequests.push(webPush.generateRequestDetails(sub, payload, options));
    return { statusCode: 201 };
  };
  const outcome = await sendNotice(
    server.db,
    studentId,
    { title: 'Fredagsbar', message: 'Halv pris' },
    settings,
    send,
  );
  assert.equal(outcome.push, 'web-push');
  assert.equal(sentRequests.length, 1);
  const request = sentRequests[0];
  assert.equal(request.endpoint, subscription.endpoint);
  assert.match(String(request.headers['Authorization']), /^vapid t=.+, k=/);
  assert.equal(request.headers['Content-Encoding'], 'aes128gcm');
  assert.ok(request.body && request.body.length > 0);
  // Delivery sets status 2 and not 3, so a notice that was pushed still appears in the list until
  // the app marks it.
  assert.equal(
    server.db.prepare('SELECT status FROM notifications WHERE id = ?').pluck().get(outcome.id),
    2,
    'sent, and still listed until shown',
  );

  // Each case is a label, the stored token and the expected outcome. The first two keep the valid
  // keys and change only the address, so nothing but the address can cause the refusal.
  const cases: [string, typeof subscription | string, string][] = [
    [
      'an address of another host',
      { ...subscription, endpoint: 'https://10.0.0.5/internal' },
      'endpoint refused',
    ],
    ['plain HTTP', { ...subscription, endpoint: 'http://fcm.googleapis.com/fcm/send/x' }, 'endpoint refused'],
    ['a phone token', 'phone-token-1', 'no subscription'],
  ];
  for (const [name, token, expected] of cases) {
    server.db
      .prepare('UPDATE users SET mobile_token = ? WHERE id = ?')
      .run(typeof token === 'string' ? token : JSON.stringify(token), studentId);
    const result = await sendNotice(server.db, studentId, { title: 'T', message: 'm' }, settings, send);
    assert.equal(result.push, expected, name);
  }
  // Still the one request from before the loop: none of the three cases reached the sender.
  assert.equal(sentRequests.length, 1);

  // The loop left a phone token behind, and with that both checks below would answer "no
  // subscription".
  server.db
    .prepare('UPDATE users SET mobile_token = ? WHERE id = ?')
    .run(JSON.stringify(subscription), studentId);
  // An error from the sender must come back as the outcome "failed" and not be thrown to the
  // caller.
  const failing: PushSender = async () => {
    throw new Error('410 Gone');
  };
  assert.equal(
    (await sendNotice(server.db, studentId, { title: 'T', message: 'm' }, settings, failing)).push,
    'failed',
  );
  // The subscription is valid here, so the missing settings alone decide the outcome.
  assert.equal(
    (await sendNotice(server.db, studentId, { title: 'T', message: 'm' }, null, send)).push,
    'not configured',
  );
});

test('push service addresses', () => {
  // The host has to match as a whole. The fourth address has a known host only in its path, the
  // fifth only as the start of a longer name, and the sixth adds a user name and password to a
  // known one. Text that is no address must give false instead of throwing.
  const cases: [string, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/x', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://web.push.apple.com/x', true],
    ['https://evil.example/fcm.googleapis.com', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['not a url', false],
  ];
  for (const [endpoint, allowed] of cases)
    assert.equal(isAllowedEndpoint(endpoint, DEFAULT_PUSH_HOSTS), allowed, endpoint);
});

test('the public key is offered only when Web Push is configured', async () => {
  // No token is sent, yet the answer is 404 and not 401, so the missing configuration shows
  // without a session.
  assert.equal((await api('GET', '/api/v3/web_push/public_key')).statusCode, 404);
});

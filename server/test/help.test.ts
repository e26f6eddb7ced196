/*
 * Checks the static help pages, the deletion of a profile photo and the account copies handed out
 * in test mode, through requests injected into the app without a network socket. One test-mode
 * server is shared by the tests, so those that change an account first create a copy through
 * `/__test/accounts` and sign in with it, which leaves the seeded accounts as they were. The last
 * test starts a second server, without test mode, to show that this route is then absent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { accounts, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  // Test mode is needed here because the copies come from a `/__test` route, which answers 404
  // without it.
  server = await freshServer({ testMode: true });
});
after(() => server.close());

describe('customer service and help pages', () => {
  for (const [language, hours, faqHeading] of [
    ['da', /hverdage/, 'Ofte stillede spørgsmål'],
    ['en', /weekdays/, 'Frequently asked questions'],
  ] as const) {
    test(`static pages in ${language} lead to pages this server serves`, async () => {
      const res = await server.app.inject({
        url: '/api/v3/static_pages',
        headers: { 'accept-language': language, host: 'kivora.test:8443' },
      });
      assert.equal(res.statusCode, 200);
      const info = res.json();
      assert.match(info.customer_service_phone, /^\+45[\d ]+$/);
      assert.match(info.customer_service_phone_open, hours);
      assert.equal(info.customer_service_email, 'support@kivora.dk');
      for (const field of ['kivora_faq_url', 'kivora_info_url']) {
        const url = new URL(info[field]);
        // The addresses must carry the host and port of the request. Only the path is injected
        // below, since `inject` resolves no host.
        assert.equal(url.host, 'kivora.test:8443');
        const page = await server.app.inject({ url: url.pathname, headers: { accept: 'text/html' } });
        assert.equal(page.statusCode, 200, field);
        assert.match(page.headers['content-type'] as string, /^text\/html/);
        assert.match(page.body, new RegExp(`<html lang="${language}">`));
      }
      // No language header is sent here, so the heading's language has to follow from the address
      // alone.
      const faq = await server.app.inject({ url: new URL(info.kivora_faq_url).pathname });
      assert.match(faq.body, new RegExp(`<h1>${faqHeading}</h1>`));
    });
  }

  test('unknown help pages and languages are not found', async () => {
    // `constructor` and `__proto__` can be read on plain objects, so a page lookup that accepted
    // inherited keys would find something for them instead of answering 404.
    for (const url of ['/pages/de/faq', '/pages/da/terms', '/pages/da/constructor', '/pages/en/__proto__']) {
      assert.equal((await server.app.inject({ url })).statusCode, 404, url);
    }
  });
});

describe('photo deletion answer', () => {
  test('answers status and message in the asked language, and GET user has no photo', async () => {
    const copy = (
      await server.app.inject({ method: 'POST', url: '/__test/accounts', payload: { kind: 'employee' } })
    ).json();
    const signedIn = await server.app.inject({ method: 'POST', url: '/api/v3/users/sign_in', payload: copy });
    const token = signedIn.json().authentication_token;
    // The photo has to exist beforehand, or the null at the end would prove nothing.
    assert.notEqual(signedIn.json().profile.avatar, null);

    const res = await server.app.inject({
      method: 'DELETE',
      url: '/api/v3/user/delete_avatar',
      headers: { 'x-auth-token': token, 'accept-language': 'da' },
    });
    assert.equal(res.statusCode, 200);
    // Sorting makes the comparison independent of key order, and any extra key fails it.
    assert.deepEqual(Object.keys(res.json()).sort(), ['message', 'status']);
    assert.equal(res.json().status, 200);
    assert.match(res.json().message, /slettet/);
    const user = await server.app.inject({ url: '/api/v3/user', headers: { 'x-auth-token': token } });
    assert.equal(user.json().profile.avatar, null);
  });
});

describe('test-mode account copies', () => {
  test('a copy signs in with its own e-mail and the same profile, apart from the original', async () => {
    const copy = (
      await server.app.inject({ method: 'POST', url: '/__test/accounts', payload: { kind: 'student' } })
    ).json();
    assert.notEqual(copy.email, accounts.student.email);
    const token = await server.app
      .inject({ method: 'POST', url: '/api/v3/users/sign_in', payload: copy })
      .then((res) => res.json().authentication_token as string);
    const originalToken = await signIn(server.app, 'student');
    const profileOf = async (t: string) =>
      (await server.app.inject({ url: '/api/v3/user', headers: { 'x-auth-token': t } })).json();
    const [mine, original] = await Promise.all([profileOf(token), profileOf(originalToken)]);
    assert.equal(mine.email, copy.email);
    // The profiles are compared before the PATCH below, which makes them differ in `subscribed`.
    assert.deepEqual(mine.profile, original.profile);

    await server.app.inject({
      method: 'PATCH',
      url: '/api/v3/user',
      headers: { 'x-auth-token': token },
      payload: { subscribed: false },
    });
    // The change was sent with the copy's token, so the original must still read true.
    assert.equal((await profileOf(originalToken)).profile.subscribed, true);
  });

  test('refuses unknown kinds, and the route is absent outside test mode', async () => {
    const bad = await server.app.inject({
      method: 'POST',
      url: '/__test/accounts',
      payload: { kind: 'root' },
    });
    assert.equal(bad.statusCode, 400);
    // Its own server, closed in `finally` so that a failed assertion does not leave it open.
    const plain = await freshServer();
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/__test/accounts',
        payload: { kind: 'student' },
      });
      assert.equal(res.statusCode, 404);
    } finally {
      await plain.close();
    }
  });
});

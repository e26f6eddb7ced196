/*
 * Checks the server's protective behaviour from outside: session lifetimes, password hashes,
 * response headers, client addresses behind proxies, error shapes, development pages, file modes
 * and rate limits. Most requests are injected into an app in the same process, while oversized
 * headers and start-up behaviour need a real socket or a child process. One server and its
 * database are shared by several groups, so tests there clean up or count from a starting value.
 * Where a test needs other settings it starts a server of its own and closes it in `finally`,
 * which also keeps its limit counters apart.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { hashPassword, SCRYPT } from '../src/auth';
import { loggerOptions } from '../src/app';
import { devPages, loadSettings, parseSettings, type Settings } from '../src/settings';
import { accounts, errorMessage, freshServer, settings, signIn, type TestServer } from './helpers';

/**
 * Shared by the tests that run with the default test settings. Rows they leave behind stay visible
 * to later tests, and it is closed only after the last one.
 */
let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

/**
 * Reads the file anew on each call, so a test can spread its changes over the result without
 * affecting the next case.
 */
const settingsFile = () => JSON.parse(readFileSync(join(import.meta.dirname, '../settings.json'), 'utf8'));

const me = (token: string) => server.app.inject({ url: '/api/v3/user', headers: { 'x-auth-token': token } });

describe('sessions', () => {
  const DAY = 86_400_000;
  // Takes fractions too: `ago(0.5)` is twelve hours ago and `ago(0.01)` about fourteen minutes
  // ago.
  const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

  test('a session past its idle or absolute lifetime is refused and removed', async () => {
    const { idle_days, max_days } = settings.session;
    // Each case gives the two times and the expected status. In the last one the session was used
    // minutes ago, so only its creation time, one day past `max_days`, can cause the 401.
    const cases: [string, { created: string; used: string }, number][] = [
      ['fresh', { created: ago(1), used: ago(0.5) }, 200],
      ['idle too long', { created: ago(idle_days + 2), used: ago(idle_days + 1) }, 401],
      ['in use, but older than the absolute lifetime', { created: ago(max_days + 1), used: ago(0.01) }, 401],
    ];
    for (const [name, times, status] of cases) {
      const token = await signIn(server.app, 'employee');
      // Lifetimes are tested by moving the stored times back instead of waiting. The rows are
      // picked by user, because the test holds the token and not the row's key.
      server.db
        .prepare(
          'UPDATE sessions SET created_at = ?, last_used_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)',
        )
        .run(times.created, times.used, accounts.employee.email);
      const res = await me(token);
      assert.equal(res.statusCode, status, name);
      if (status === 401) errorMessage(res.body);
      // Clears the table so that the next case's UPDATE, which touches every session of the user,
      // finds just the one signed in for it.
      server.db.prepare('DELETE FROM sessions').run();
    }
  });

  test('a new password ends the other sessions, not the one that changed it; asking for a new e-mail ends none', async () => {
    // The number is the status expected for the other session afterwards: 200 means it lives on,
    // 401 that it was ended. The password case sends the current e-mail along unchanged, so the
    // password is the only thing that differs.
    const changes: [string, (email: string) => Record<string, string>, number][] = [
      ['e-mail', () => ({ email: 'nyt.navn@kivora.dk', email_confirmation: 'nyt.navn@kivora.dk' }), 200],
      [
        'password',
        (email) => ({ email, password: 'et-nyt-kodeord', password_confirmation: 'et-nyt-kodeord' }),
        401,
      ],
    ];
    for (const [name, attrs, otherAfter] of changes) {
      // A server for each change keeps the altered guest account out of the next case.
      const fresh = await freshServer();
      try {
        const device = await signIn(fresh.app, 'guest');
        const other = await signIn(fresh.app, 'guest');
        const res = await fresh.app.inject({
          method: 'PATCH',
          url: '/api/v3/user/update_credentials',
          headers: { 'x-auth-token': device },
          payload: { user_attributes: attrs(accounts.guest.email) },
        });
        assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
        const status = async (token: string) =>
          (await fresh.app.inject({ url: '/api/v3/user', headers: { 'x-auth-token': token } })).statusCode;
        // The session that made the change has to survive in both cases; without this check,
        // ending every session would pass the password case as well.
        assert.equal(await status(device), 200, name);
        assert.equal(await status(other), otherAfter, name);
      } finally {
        await fresh.close();
      }
    }
  });
});

describe('password hashes', () => {
  test('a hash of the old cost is upgraded at the next sign-in', async () => {
    // Same parameters as now except N, which is 2^14 = 16384. The sign-in below can still check
    // this hash because the parameters are part of the stored text.
    const old = await hashPassword(accounts.bartender.password, { ...SCRYPT, N: 2 ** 14 });
    const stored = () =>
      server.db
        .prepare('SELECT password_hash FROM users WHERE email = ?')
        .pluck()
        .get(accounts.bartender.email) as string;
    // Has to come before the sign-in, since the upgrade happens while the password is being
    // checked: only then is the plain password at hand to be hashed again.
    server.db
      .prepare('UPDATE users SET password_hash = ? WHERE email = ?')
      .run(old, accounts.bartender.email);
    await signIn(server.app, 'bartender');
    assert.notEqual(stored(), old);
    // The stored text begins with the scheme and its parameters, separated by dollar signs. With N
    // = 131072 and r = 8 it starts with `scrypt$131072$8$`.
    assert.match(stored(), new RegExp(`^scrypt\\$${SCRYPT.N}\\$${SCRYPT.r}\\$${SCRYPT.p}\\$`));
    // Signs in once more to prove that the rewritten hash still accepts the same password.
    await signIn(server.app, 'bartender');
  });

  test('new hashes use at least N=2^17, r=8', () => {
    // A floor, not an exact value, so the cost may be raised freely. At N = 2^17 and r = 8 scrypt
    // needs 128 * N * r bytes, or 128 MiB, for one hash, which matters when many sign-ins run at
    // once.
    assert.ok(SCRYPT.N >= 2 ** 17 && SCRYPT.r >= 8);
  });
});

describe('headers', () => {
  test('the API and the app page carry the security headers; HSTS only over HTTPS', async () => {
    for (const url of ['/api/settings', '/tabs/student-id', '/api/v3/nothing']) {
      const res = await server.app.inject({ url, headers: { accept: 'text/html' } });
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, url);
      assert.match(csp, /default-src 'self'/, url);
      assert.match(csp, /object-src 'none'/, url);
      // `[^;]*` stops at the end of the directive, so 'unsafe-inline' in another directive, such
      // as one for styles, does not fail this check.
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/, url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      // Injected requests count as plain HTTP, so the header must be missing here. The proxy test
      // below covers the case where it is sent.
      assert.equal(res.headers['strict-transport-security'], undefined, url);
    }
  });

  test("the app page's inline scripts run by their hashes", async () => {
    const index = readFileSync(join(import.meta.dirname, '../../src/index.html'), 'utf8');
    // Finds only script tags without attributes. The captured text keeps its spaces and line
    // breaks, because the browser hashes exactly what stands between the tags and one changed
    // character gives another hash.
    const inline = [...index.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // Without this, a page with no match would skip the loop below and pass without testing
    // anything.
    assert.ok(inline.length > 0);
    const res = await server.app.inject({ url: '/tabs/student-id', headers: { accept: 'text/html' } });
    // A missing directive gives an empty string, so the loop fails with the script's text as its
    // message instead of a type error.
    const scripts = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1] ?? '';
    for (const code of inline) {
      assert.ok(
        scripts.includes(`'sha256-${createHash('sha256').update(code).digest('base64')}'`),
        code.slice(0, 80),
      );
    }
  });

  test('identity pages allow only their own script and framing by the app', async () => {
    const res = await server.app.inject({ url: '/single_sign_on/unic/login?verification_from_app=true' });
    const csp = String(res.headers['content-security-policy']);
    // Stricter than the app page, which starts from 'self'; framing is looser, 'self' instead of
    // 'none', because the app shows these pages in a frame.
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /frame-ancestors 'self'/);
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
  });
});

/** Sends raw HTTP to a listening server and gives status, headers and body. */
function raw(port: number, path: string, headers: Record<string, string> = {}) {
  // Goes over a real socket, which injected requests skip, so it also sees answers given while the
  // request is still being parsed. It resolves for any status and rejects only on a connection
  // error. A missing content type becomes the text "undefined", which no type check here matches.
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('behind a proxy', () => {
  test('client address and HTTPS come from trusted proxies only; rate limits and logs use them', async () => {
    // Receives the log through the stream below, one JSON text per entry, so the logged addresses
    // can be read back at the end.
    const lines: string[] = [];
    const proxied = await freshServer({
      settings: {
        ...settings,
        trust_proxy: ['10.0.0.5', '10.1.0.0/16'],
        sign_in_limit: { ...settings.sign_in_limit, max_attempts_per_address: 2 },
      },
      logger: { ...(loggerOptions('info') as object), stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      // Gives every attempt another e-mail, so a limit counted per account cannot cause the 429;
      // only the budget of two per address can.
      let n = 0;
      const attempt = (peer: string, headers: Record<string, string> = {}) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/v3/users/sign_in',
          payload: { email: `nobody${n++}@kivora.dk`, password: 'guess-guess' },
          headers,
          remoteAddress: peer,
        });
      const statuses = async (peer: string, forwarded: string[]) => {
        const result: number[] = [];
        // Awaited one after the other, since the expected statuses depend on the order in which
        // the attempts are counted.
        for (const client of forwarded)
          result.push((await attempt(peer, { 'x-forwarded-for': client })).statusCode);
        return result;
      };
      const cases: [string, string, string[], number[]][] = [
        [
          'two clients behind a trusted proxy have a budget each',
          '10.0.0.5',
          ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.1'],
          [401, 401, 401, 429],
        ],
        [
          'a trusted range counts too',
          '10.1.4.4',
          ['203.0.113.3', '203.0.113.3', '203.0.113.3'],
          [401, 401, 429],
        ],
        [
          'a spoofed header from an untrusted peer counts for nothing',
          '198.51.100.7',
          ['203.0.113.4', '203.0.113.5', '203.0.113.6'],
          [401, 401, 429],
        ],
      ];
      for (const [label, peer, forwarded, expected] of cases) {
        assert.deepEqual(await statuses(peer, forwarded), expected, label);
      }

      // Entries without a request, such as start-up messages, carry no address and are left out.
      const logged = lines.map((line) => JSON.parse(line)).filter((entry) => entry.req);
      const addresses = new Set(logged.map((entry) => entry.req.remoteAddress));
      assert.ok(addresses.has('203.0.113.1') && addresses.has('198.51.100.7'), [...addresses].join(' '));
      // The proxy's own address must not replace the client's, and the forwarded address sent by a
      // peer outside the list must not be logged as the client.
      assert.ok(!addresses.has('10.0.0.5') && !addresses.has('203.0.113.4'), [...addresses].join(' '));

      // Claims HTTPS in a header while the request itself is plain HTTP, so the answer depends
      // only on whether the peer is in the proxy list.
      const hsts = async (peer: string) =>
        (
          await proxied.app.inject({
            url: '/api/settings',
            remoteAddress: peer,
            headers: { 'x-forwarded-proto': 'https' },
          })
        ).headers['strict-transport-security'];
      assert.match(String(await hsts('10.0.0.5')), /max-age=\d+/, 'HTTPS at a trusted proxy');
      assert.equal(await hsts('198.51.100.7'), undefined, 'a claim of HTTPS from an untrusted peer');
    } finally {
      await proxied.close();
    }
  });

  test('a hop count trusts that many proxies; without the setting none is trusted', async () => {
    const cases: [Settings['trust_proxy'], string][] = [
      [1, '203.0.113.9'],
      [2, '192.0.2.1'],
      [false, '10.0.0.5'],
    ];
    // A budget of one attempt per address turns the question of who the client is into a status
    // code: a second attempt gets 429 if it counts for the same client and 401 if not.
    for (const [trust, client] of cases) {
      const one = await freshServer({
        settings: {
          ...settings,
          trust_proxy: trust,
          sign_in_limit: { ...settings.sign_in_limit, max_attempts_per_address: 1 },
        },
      });
      try {
        const attempt = (forwarded: string) =>
          one.app.inject({
            method: 'POST',
            url: '/api/v3/users/sign_in',
            payload: { email: 'nobody@kivora.dk', password: 'guess-guess' },
            headers: { 'x-forwarded-for': forwarded },
            remoteAddress: '10.0.0.5',
          });
        // The second attempt is refused only when it counts for the same client as the first.
        assert.equal(
          (await attempt(`192.0.2.1, ${client === '192.0.2.1' ? '198.51.100.1' : client}`)).statusCode,
          401,
        );
        const second = await attempt(`192.0.2.77, ${client === '192.0.2.1' ? '198.51.100.2' : client}`);
        assert.equal(second.statusCode, client === '192.0.2.1' ? 401 : 429, String(trust));
      } finally {
        await one.close();
      }
    }
  });

  test('trust_proxy takes false, a hop count or addresses, never true', () => {
    // Input on the left, parsed value on the right. A missing setting becomes `false`, and a text
    // is split at its commas and trimmed into a list.
    const ok: [unknown, Settings['trust_proxy']][] = [
      [undefined, false],
      [false, false],
      [2, 2],
      ['127.0.0.1, ::1', ['127.0.0.1', '::1']],
      [
        ['10.0.0.0/8', 'loopback'],
        ['10.0.0.0/8', 'loopback'],
      ],
    ];
    for (const [value, parsed] of ok) {
      assert.deepEqual(
        parseSettings({ ...settingsFile(), trust_proxy: value }).trust_proxy,
        parsed,
        String(value),
      );
    }
    // Turning it off takes `false` or no setting at all: 0, an empty text and an empty list are
    // refused. The pattern makes sure that the error names the setting.
    for (const value of [true, 0, -1, 1.5, '', [], ['proxy.example'], 'everything']) {
      assert.throws(
        () => parseSettings({ ...settingsFile(), trust_proxy: value }),
        /trust_proxy/,
        String(value),
      );
    }
  });
});

describe('framework errors', () => {
  test('an address over 16 kB and oversized headers answer 431 in our error shape', async () => {
    const listening = await freshServer();
    try {
      await listening.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (listening.app.server.address() as AddressInfo).port;
      // Node limits the request line and headers together to 16 KiB (16384 bytes) by default. Each
      // case passes that with 20,000 characters, once in the address and once in a header.
      const cases: [string, Record<string, string>][] = [
        [`/api/v3/providers?q=${'a'.repeat(20_000)}`, {}],
        ['/api/settings', { 'x-filler': 'b'.repeat(20_000) }],
      ];
      for (const [path, headers] of cases) {
        const res = await raw(port, path, headers);
        assert.equal(res.status, 431);
        assert.match(res.type, /^application\/json/);
        assert.match(errorMessage(res.body), /headers are too large/);
      }
    } finally {
      await listening.close();
    }
  });

  test('image addresses use the configured public origin, never a foreign Host header', async () => {
    // The request below names another host, so the logo's address shows which of the two the
    // server builds its links from.
    const configured = await freshServer({
      settings: { ...settings, public_origin: 'https://kivora.example' },
    });
    try {
      const token = await signIn(configured.app, 'student');
      const res = await configured.app.inject({
        url: '/api/v3/user',
        headers: { 'x-auth-token': token, host: 'evil.example' },
      });
      assert.match(res.json().profile.institution_logo, /^https:\/\/kivora\.example\/images\//);
    } finally {
      await configured.close();
    }
  });
});

/** Starts the real server (main.ts) with a settings file made of `changes`; gives its port and start-up lines. */
async function startMain(host: string, changes: Record<string, unknown>) {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-main-'));
  const file = join(dir, 'settings.json');
  const base = JSON.parse(readFileSync(join(import.meta.dirname, '../settings.json'), 'utf8'));
  const raw = { ...base, ...changes };
  // `undefined` in `changes` means that the setting is absent from the file, whereas `null` is
  // written as it is. This is how a test reaches the behaviour of a missing setting that the base
  // file does contain.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete raw[key];
  writeFileSync(file, JSON.stringify(raw));
  // Database, web folder and settings all lie in the new temporary folder, so parallel starts
  // share no files. The values come after `process.env` and win over variables set in the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')], {
    env: {
      ...process.env,
      HOST: host,
      PORT: '0',
      KIVORA_DB: join(dir, 'data', 'kivora.db'),
      KIVORA_WWW: dir,
      KIVORA_SETTINGS: file,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const match = out.match(/listening at http:\/\/[^:]+:(\d+)/);
      // Waits for both texts, since the port alone appears before the start-up lines are complete.
      // `out` grows with each chunk, so a line cut in two is still found.
      if (match && /Development accounts/.test(out)) resolve(Number(match[1]));
    });
    // Turns a failed start into an error with the output so far. After a successful start the
    // promise is settled, and the exit caused by `stop` changes nothing.
    child.on('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
  });
  // `out` is the text as it stands now; later output does not reach the caller. A test can rely
  // only on lines printed by the time the server counted as ready.
  return { port, out, dir, stop: () => child.kill() };
}

describe('development pages', () => {
  const pages = ['/single_sign_on/unic/login?verification_from_app=true', '/single_sign_on/wayf/verify'];

  test('are served only when the settings turn them on, whatever address the server listens on', async () => {
    // The base file has the pages on, so `undefined` takes the setting out to test the default.
    // `identity_pages` decides when `development_pages` is missing: `true` turns the pages on and
    // `null` leaves them off. Both hosts appear with both outcomes, so the address cannot be what
    // decides.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['127.0.0.1', { development_pages: undefined }, false],
      ['127.0.0.1', { development_pages: false }, false],
      ['0.0.0.0', { development_pages: undefined }, false],
      ['127.0.0.1', { development_pages: undefined, identity_pages: null }, false],
      ['127.0.0.1', { development_pages: true }, true],
      ['0.0.0.0', { development_pages: undefined, identity_pages: true }, true],
    ];
    for (const [host, changes, served] of cases) {
      const label = `${host} ${JSON.stringify(changes)}`;
      // Outside development a start needs the public origin of mailed links.
      const main = await startMain(host, { public_origin: 'https://kivora.example', ...changes });
      try {
        assert.match(
          main.out,
          served ? /Development pages[^\n]*: on/ : /Development pages[^\n]*: off/,
          label,
        );
        for (const path of pages) {
          const res = await raw(main.port, path, { accept: 'text/html' });
          // Only a 404 would mean that the page is off. Other statuses are accepted, because a
          // page opened without its usual parameters may answer with an error of its own.
          if (served) assert.notEqual(res.status, 404, `${label} ${path}`);
          else {
            assert.equal(res.status, 404, `${label} ${path}`);
            errorMessage(res.body);
          }
        }
        // Shows that the server answers normally in every case, so the 404s above belong to the
        // pages and not to a broken start.
        assert.equal((await raw(main.port, '/api/settings')).status, 200, label);
      } finally {
        main.stop();
      }
    }
  });

  test('the development settings turn them on, the production settings file has them off', () => {
    const file = (name: string) => loadSettings(join(import.meta.dirname, '..', name));
    assert.equal(devPages(file('settings.json')), true);
    assert.equal(devPages(file('settings.production.json')), false);
    // With `false`, forwarded headers are ignored until an operator names the proxies.
    assert.equal(file('settings.production.json').trust_proxy, false);
  });

  test('a setting that is not true or false stops the start', () => {
    // All three are truthy in JavaScript, so a loose check would turn the pages on; only real
    // booleans may do that.
    for (const value of ['yes', 1, 'on']) {
      assert.throws(
        () => parseSettings({ ...settingsFile(), development_pages: value }),
        /development_pages/,
      );
    }
  });

  test('showing a page stores nothing; a used flow is stored once and pruned after 15 minutes', async () => {
    const rows = () => server.db.prepare('SELECT COUNT(*) FROM identity_flows').pluck().get() as number;
    // Other tests on the shared server may have left flows, so the counts are compared with this
    // value and not with zero.
    const before = rows();
    for (let i = 0; i < 20; i++)
      await server.app.inject({ url: '/single_sign_on/unic/login?verification_from_app=true' });
    assert.equal(rows(), before);

    const page = (await server.app.inject({ url: '/single_sign_on/unic/login?verification_from_app=true' }))
      .body;
    // Both values come from the page's form, as a browser would send them: the flow from its named
    // field, the identity from the number just before the name Freja.
    const flow = page.match(/name="flow" value="([^"]+)"/)?.[1] as string;
    const identity = page.match(/value="(\d+)">\s*<span>Freja/)?.[1] as string;
    const post = () =>
      server.app.inject({
        method: 'POST',
        url: '/single_sign_on/unic/callback',
        payload: new URLSearchParams({ flow, identity }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    assert.equal((await post()).statusCode, 200);
    assert.equal(rows(), before + 1);
    // The same form sent again is refused with 410, so a flow works only once.
    assert.equal((await post()).statusCode, 410);

    // Ages every stored flow to 16 minutes, just past the limit of 15. The format has milliseconds
    // and a Z like `toISOString`, so the times compare correctly as text.
    server.db
      .prepare("UPDATE identity_flows SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-16 minutes')")
      .run();
    const next = (await server.app.inject({ url: '/single_sign_on/unic/login?verification_from_app=true' }))
      .body;
    const nextFlow = next.match(/name="flow" value="([^"]+)"/)?.[1] as string;
    await server.app.inject({
      method: 'POST',
      url: '/single_sign_on/unic/callback',
      payload: new URLSearchParams({ flow: nextFlow, identity }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Expects 1 and not `before + 1`: using the new flow also removes the aged ones, including any
    // left by earlier tests.
    assert.equal(rows(), 1, 'only the flow just used is left');
  });

  test('are rate-limited per address', async () => {
    // A limit of three makes the fourth view the first one refused, and a separate server keeps
    // views from other tests out of the count.
    const limited = await freshServer({
      settings: { ...settings, rate_limits: { ...settings.rate_limits, identity_pages_per_minute: 3 } },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await limited.app.inject({
          url: '/single_sign_on/unic/login?verification_from_app=true',
          remoteAddress: '10.50.0.1',
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('file modes', () => {
  test("the data folder, the database with its WAL files and the key are the owner's only", async () => {
    const main = await startMain('127.0.0.1', {});
    try {
      // A write, so that the WAL files are there.
      assert.equal((await raw(main.port, '/api/settings')).status, 200);
      // SQLite removes the -wal and -shm files when the last connection closes cleanly, so the
      // modes have to be read while the server is still running.
      const data = join(main.dir, 'data');
      const cases: [string, number][] = [
        [data, 0o700],
        [join(data, 'kivora.db'), 0o600],
        [join(data, 'kivora.db-wal'), 0o600],
        [join(data, 'kivora.db-shm'), 0o600],
        [join(data, 'status-proof-key.json'), 0o600],
      ];
      for (const [path, mode] of cases) {
        // `mode` also holds the file type, which the mask 0o777 removes: a folder's 0o40700
        // becomes 700. Comparing octal texts makes a failure readable.
        assert.equal((statSync(path).mode & 0o777).toString(8), mode.toString(8), path);
      }
    } finally {
      main.stop();
    }
  });
});

describe('probing limits', () => {
  test('e-mail checks and password resets are limited per address', async () => {
    const limited = await freshServer({
      settings: {
        ...settings,
        rate_limits: { ...settings.rate_limits, email_checks_per_minute: 2, password_resets_per_hour: 2 },
      },
    });
    try {
      // Both addresses are called by the same client. The first password reset must not be refused
      // although the e-mail checks have just used up their limit, so each has a counter of its
      // own.
      for (const url of ['/emails/check', '/api/v3/reset_password']) {
        const statuses: number[] = [];
        for (let i = 0; i < 3; i++) {
          const res = await limited.app.inject({
            method: 'POST',
            url,
            payload: { email: `probe${i}@kivora.dk` },
            remoteAddress: '10.60.0.1',
          });
          statuses.push(res.statusCode);
        }
        assert.equal(statuses[2], 429, url);
        // Only 429 is ruled out, so the test does not depend on what the two calls answer for an
        // unknown e-mail.
        assert.notEqual(statuses[0], 429, url);
      }
    } finally {
      await limited.close();
    }
  });

  test("e-mail checks of one address are limited apart from the client's other addresses", async () => {
    const limited = await freshServer({
      settings: {
        ...settings,
        rate_limits: {
          ...settings.rate_limits,
          email_checks_per_minute: 20,
          email_checks_per_address_per_minute: 3,
        },
      },
    });
    try {
      const check = async (email: string, remoteAddress: string) =>
        (
          await limited.app.inject({
            method: 'POST',
            url: '/emails/check',
            payload: { email },
            remoteAddress,
          })
        ).statusCode;
      const same: number[] = [];
      for (let i = 0; i < 4; i++) same.push(await check(' Same@Kivora.dk', '10.61.0.1'));
      assert.deepEqual(same, [200, 200, 200, 429]);
      // The limit belongs to the pair of client and e-mail: the refused client may still check
      // another address, and another client may still check this one.
      assert.equal(await check('other@kivora.dk', '10.61.0.1'), 200);
      assert.equal(await check('same@kivora.dk', '10.61.0.2'), 200);
    } finally {
      await limited.close();
    }
  });

  test('one session cannot flood the usage register', async () => {
    const limited = await freshServer({
      settings: { ...settings, rate_limits: { ...settings.rate_limits, usages_per_minute: 2 } },
    });
    try {
      const token = await signIn(limited.app, 'student');
      const provider = limited.db.prepare('SELECT id FROM providers WHERE online = 0 LIMIT 1').pluck().get();
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/v3/study_id_usages',
          headers: { 'x-auth-token': token },
          payload: { study_id_usage: { provider_id: provider } },
        });
        statuses.push(res.statusCode);
      }
      // With two usages allowed per minute, the first two are stored and the third is refused.
      assert.deepEqual(statuses, [201, 201, 429]);
    } finally {
      await limited.close();
    }
  });
});

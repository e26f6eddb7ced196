/*
 * Checks the server's general HTTP behaviour: error bodies, settings, test mode, CORS,
 * compression, images and the delivery of the built web app. Some groups share one server that is
 * started in before and closed in after; other tests start their own because they need other
 * options or change its state. Requests are injected into the app without a socket, except in the
 * keep-alive test, which listens on a real port. The web app group first writes a small build into
 * a temporary directory and later compares the answers with those files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { knownRoutes } from '../src/input-guard';
import { loadSettings, parseSettings, ACCOUNT_KINDS } from '../src/settings';
import { accounts, errorMessage, freshServer, settings, signIn, type TestServer } from './helpers';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Accept header of a browser opening a page. On a route of the app it brings index.html, so the
 * tests also send it to addresses that must answer JSON regardless.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('error bodies', () => {
  let server: TestServer;
  before(async () => {
    server = await freshServer();
    // Added before the first inject, because Fastify takes no new routes once it is ready. The
    // message holds the words that the test of the 500 answer looks for.
    server.app.get('/api/v3/boom', async () => {
      throw new Error('database file /secret/path is locked');
    });
  });
  after(() => server.close());

  test('unknown API routes answer 404 as JSON, also when the client prefers HTML', async () => {
    for (const [method, url, headers] of [
      ['GET', '/api/v3/nothing-here', {}],
      ['POST', '/api/v3/users/sign_up_nowhere', {}],
      ['GET', '/api/v3/nothing-here', HTML],
      ['DELETE', '/api/settings', {}],
    ] as const) {
      const res = await server.app.inject({ method, url, headers });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      assert.equal(errorMessage(res.body), 'Not found');
    }
  });

  test('a body over the limit answers 413', async () => {
    // The email alone is one character over the limit, so the body is too large whatever the JSON
    // around it adds. With a limit of 1000 the email would have 1001 characters.
    const big = JSON.stringify({ email: 'x'.repeat(settings.body_limit_bytes + 1), password: 'x' });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v3/users/sign_in',
      headers: { 'content-type': 'application/json', 'accept-language': 'da' },
      payload: big,
    });
    assert.equal(res.statusCode, 413);
    // The text is Danish because the request sends accept-language "da"; without that header the
    // 404 test above gets English. The language has to be known even when the body is refused.
    assert.equal(errorMessage(res.body), 'Forespørgslen er for stor');
  });

  test('a failure answers 500 without details', async () => {
    const res = await server.app.inject({ url: '/api/v3/boom' });
    assert.equal(res.statusCode, 500);
    // Both "secret" and "locked" occur in the error thrown by the boom route, so passing the
    // thrown message on would fail here. errorMessage also insists that some text is left.
    assert.doesNotMatch(errorMessage(res.body), /secret|locked|Error/);
  });
});

describe('settings', () => {
  test('the committed settings file has one account per role and the switches on', () => {
    const loaded = loadSettings();
    // The set drops repeated roles, so two account kinds with the same role count once. A new role
    // means changing the 5 below.
    const roles = new Set(Object.values(ACCOUNT_KINDS).map((k) => k.role));
    assert.equal(roles.size, 5);
    // Spreading the loaded switches into the expected value makes every other switch equal to
    // itself, so just the four named ones are really tested. If deals were loaded as false, the
    // expected object would still say true and the test would fail.
    assert.deepEqual(loaded.switches, {
      ...loaded.switches,
      commercial: true,
      deals: true,
      event: true,
      canteens: true,
    });
  });

  test('a settings file with a missing account or a bad switch is refused', () => {
    // Takes one account out by destructuring, which leaves the shared settings object whole for
    // the other tests.
    const { blocked: _blocked, ...fewer } = settings.dev_accounts;
    assert.throws(() => parseSettings({ ...settings, dev_accounts: fewer }), /dev_accounts\.blocked/);
    // A string is not converted to a boolean, and the error has to name the path of the bad field
    // so that it can be found in the settings file.
    assert.throws(
      () => parseSettings({ ...settings, switches: { ...settings.switches, deals: 'yes' } }),
      /switches\.deals/,
    );
  });

  test('GET /api/settings gives the switches', async () => {
    const server = await freshServer();
    try {
      const res = await server.app.inject({ url: '/api/settings' });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), settings.switches);
    } finally {
      await server.close();
    }
  });
});

describe('test mode', () => {
  test('the /__test routes exist only in test mode', async () => {
    // Every test route a test-mode server has, wherever it was added.
    const testing = await freshServer({ testMode: true });
    // HEAD is left out because Fastify can register it alongside a GET route, and the loop below
    // only distinguishes GET from the methods that carry a body.
    const routes = knownRoutes(testing.app)
      .filter(({ method, url }) => url.startsWith('/__test') && method !== 'HEAD')
      .map(({ method, url }) => `${method} ${url}`);
    await testing.close();
    // Guards the loop further down: if the list came back empty, that loop would pass without
    // having checked a single route.
    for (const route of ['POST /__test/tickets', 'GET /__test/ticket_checks', 'POST /__test/notices'])
      assert.ok(routes.includes(route), route);
    const server = await freshServer();
    try {
      for (const url of ['/__test/reset', '/__test/settings']) {
        const res = await server.app.inject({ method: 'POST', url, payload: {} });
        assert.equal(res.statusCode, 404, url);
      }
      // The list comes from the test-mode server but is tried on a normal one, so a test route
      // added later is covered without touching this test.
      for (const route of routes) {
        const [method, url] = route.split(' ') as ['GET' | 'POST', string];
        const res = await server.app.inject({ method, url, payload: method === 'GET' ? undefined : {} });
        assert.equal(res.statusCode, 404, route);
      }
    } finally {
      await server.close();
    }
  });

  test('switches change for the running server and reset restores data and switches', async () => {
    const server = await freshServer({ testMode: true });
    try {
      // Only the two switches to change are sent. The comparison below expects these two to be
      // replaced and the rest to keep their values from the settings.
      const changed = await server.app.inject({
        method: 'POST',
        url: '/__test/settings',
        payload: { commercial: false, version: '2.0.0' },
      });
      assert.equal(changed.statusCode, 200);
      assert.deepEqual((await server.app.inject({ url: '/api/settings' })).json(), {
        ...settings.switches,
        commercial: false,
        version: '2.0.0',
      });
      // An unknown switch name is refused instead of ignored, so a misspelt name in a test shows
      // up at once and does not leave the switch silently unchanged.
      const typo = await server.app.inject({
        method: 'POST',
        url: '/__test/settings',
        payload: { comercial: true },
      });
      assert.equal(typo.statusCode, 400);

      // This token is taken before the reset on purpose: it first changes a profile value and
      // afterwards shows that the reset ended its session.
      const token = await signIn(server.app, 'student');
      await server.app.inject({
        method: 'PATCH',
        url: '/api/v3/user',
        headers: { 'x-auth-token': token },
        payload: { subscribed: false },
      });

      const reset = await server.app.inject({ method: 'POST', url: '/__test/reset' });
      assert.equal(reset.statusCode, 200);
      // Compares with the settings object itself, which also shows that the change above was made
      // to the running server and not to the shared settings.
      assert.deepEqual((await server.app.inject({ url: '/api/settings' })).json(), settings.switches);
      const stale = await server.app.inject({ url: '/api/v3/user', headers: { 'x-auth-token': token } });
      assert.equal(stale.statusCode, 401, 'sessions are gone after a reset');
      // Reading the profile takes a new sign-in, since the old token was just refused. That the
      // sign-in succeeds also shows that the account was seeded again.
      const again = await server.app.inject({
        url: '/api/v3/user',
        headers: { 'x-auth-token': await signIn(server.app, 'student') },
      });
      assert.equal(again.json().profile.subscribed, true, 'seeded values are back');
    } finally {
      await server.close();
    }
  });
});

describe('CORS', () => {
  let server: TestServer;
  before(async () => {
    server = await freshServer();
  });
  after(() => server.close());

  test('preflight is answered for the native shell origins only', async () => {
    // Runs over the origins in the settings, so an origin added there is tested as well. Each must
    // be answered with itself in the allow-origin header, not with a wildcard.
    for (const origin of settings.cors_origins) {
      const res = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/v3/user',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'x-auth-token',
        },
      });
      assert.equal(res.statusCode, 204, origin);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      assert.match(res.headers['access-control-allow-methods'] as string, /PATCH/);
      // Header names are not case-sensitive, so the list is lowered before the names are looked up
      // in it.
      const allowed = (res.headers['access-control-allow-headers'] as string).toLowerCase();
      for (const header of ['x-auth-token', 'content-type', 'accept-language'])
        assert.ok(allowed.includes(header));
    }
    const foreign = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v3/user',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // The missing header is what matters: without it a browser keeps the answer from the foreign
    // page, whatever the status is.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });

  test('answers carry the origin header for allowed origins, also on errors', async () => {
    const ok = await server.app.inject({
      url: '/api/settings',
      headers: { origin: 'capacitor://localhost' },
    });
    assert.equal(ok.headers['access-control-allow-origin'], 'capacitor://localhost');
    // Sent without a token to provoke a 401. An error answer needs the origin header too, or the
    // browser would hide the status from the app, which could not tell a lost session from a
    // failed connection.
    const refused = await server.app.inject({ url: '/api/v3/user', headers: { origin: 'http://localhost' } });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.headers['access-control-allow-origin'], 'http://localhost');
    const other = await server.app.inject({
      url: '/api/settings',
      headers: { origin: 'http://localhost:9999' },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});

describe('compressed answers', () => {
  let server: TestServer;
  before(async () => {
    server = await freshServer();
  });
  after(() => server.close());

  test('JSON answers over the threshold go out in brotli or gzip as asked, small ones as they are', async () => {
    // Undoes each encoding by the name used in the cases, so that one comparison with the plain
    // body serves them all.
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (body) => body,
    };
    // Each case holds the address, the accept-encoding sent and the encoding expected. Brotli wins
    // even when it is listed last, "br;q=0" rules it out and leaves gzip, and "identity" or no
    // header at all means no compression.
    const cases: [string, string | undefined, string][] = [
      ['/api/v3/providers', 'gzip, deflate, br', 'br'],
      ['/api/v3/providers', 'gzip', 'gzip'],
      ['/api/v3/providers', 'br;q=0, gzip', 'gzip'],
      ['/api/v3/providers', 'identity', 'none'],
      ['/api/v3/providers', undefined, 'none'],
      ['/api/v3/providers?search=kaffe', 'br', 'br'],
      ['/api/v3/categories/featured', 'gzip', 'gzip'],
      // Below the threshold: the category list, the error body and the switches.
      ['/api/v3/categories', 'br', 'none'],
      ['/api/v3/nothing-here', 'br', 'none'],
      ['/api/settings', 'br', 'none'],
    ];
    for (const [url, accept, encoding] of cases) {
      // Fetched without accept-encoding as the reference: the decoded answer has to equal this
      // body, and the size checks measure against it.
      const plain = await server.app.inject({ url });
      const res = await server.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      const label = `${url} ${accept ?? ''}`;
      assert.equal(res.headers['content-encoding'], encoding === 'none' ? undefined : encoding, label);
      assert.match(String(res.headers['content-type']), /^application\/json/, label);
      assert.equal(decode[encoding](res.rawPayload).toString(), plain.body, label);
      if (encoding !== 'none') {
        // Tells caches that the answer depends on accept-encoding, so that a compressed copy is
        // not handed to a client that cannot read it.
        assert.match(String(res.headers['vary']), /accept-encoding/i, label);
        // Asks for a real saving and not just a header: a plain body of 30000 bytes has to shrink
        // below 10000.
        assert.ok(
          res.rawPayload.length < plain.rawPayload.length / 3,
          `${label}: ${res.rawPayload.length} B`,
        );
      } else {
        // An answer may stay plain for two reasons, and this line tells them apart. The providers
        // list is over 1024 bytes and plain only because the client asked for nothing better; the
        // other addresses have to be at or under 1024 bytes. A category list that outgrows the
        // threshold would fail here.
        assert.equal(plain.rawPayload.length > 1024, url.startsWith('/api/v3/providers'), label);
      }
    }
  });
});

describe('images', () => {
  let server: TestServer;
  before(async () => {
    server = await freshServer();
  });
  after(() => server.close());

  test('image addresses in the account are complete URLs on the request origin that serve PNGs', async () => {
    // The host header is set to a name and port found nowhere else, so the addresses in the
    // profile can only have got them from this request.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v3/users/sign_in',
      headers: { host: 'kivora.example:8443' },
      payload: accounts.student,
    });
    const { avatar, institution_logo, student_organisations } = res.json().profile;
    for (const address of [avatar, institution_logo, student_organisations]) {
      // new URL throws on a bare path, so this line already fails when an address is not complete.
      // Only the path is requested afterwards, as inject reaches the app directly.
      const url = new URL(address);
      assert.equal(url.origin, 'http://kivora.example:8443');
      const image = await server.app.inject({ url: url.pathname });
      assert.equal(image.statusCode, 200, url.pathname);
      assert.equal(image.headers['content-type'], 'image/png');
      // The content type is only a claim, so the first eight bytes of the body are compared as
      // well.
      assert.deepEqual(image.rawPayload.subarray(0, 8), PNG_SIGNATURE);
    }
  });

  test('every seeded institution has its logo', async () => {
    const rows = server.db.prepare('SELECT logo_path FROM institutions').all() as { logo_path: string }[];
    // Keeps the loop from passing on an empty or barely seeded table.
    assert.ok(rows.length >= 10);
    for (const { logo_path } of rows) {
      // HEAD is enough here, because only the existence of the file is in question.
      const image = await server.app.inject({ method: 'HEAD', url: logo_path });
      assert.equal(image.statusCode, 200, logo_path);
    }
  });

  test('a missing image answers 404 as JSON, not the app', async () => {
    const res = await server.app.inject({ url: '/images/avatars/nobody.png', headers: HTML });
    assert.equal(res.statusCode, 404);
    // The returned text is not needed: errorMessage throws when the body is not a JSON error, so
    // the call is the check.
    errorMessage(res.body);
  });
});

describe('web app', () => {
  let www: string;
  let server: TestServer;
  before(async () => {
    // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
    // directory.
    www = mkdtempSync(join(tmpdir(), 'kivora-www-'));
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(www, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(www, 'ngsw.json'), '{}');
    // Named like a build file with a hash in its name. It is the one file here that the tests
    // expect to be cached for good.
    writeFileSync(join(www, 'main-ABCD1234.js'), 'console.log(1)');
    mkdirSync(join(www, 'assets'));
    writeFileSync(join(www, 'assets', 'data.json'), '{"a":1}');
    // The copies the build writes next to its text files (here: not for ngsw.json).
    for (const name of ['index.html', 'ngsw-worker.js', 'main-ABCD1234.js', 'assets/data.json']) {
      const bytes = readFileSync(join(www, name));
      writeFileSync(join(www, `${name}.br`), brotliCompressSync(bytes));
      writeFileSync(join(www, `${name}.gz`), gzipSync(bytes));
    }
    // Started after the files and their copies are written, so the tests do not depend on when the
    // server looks into the directory.
    server = await freshServer({ wwwDir: www });
  });
  after(async () => {
    // The server stops before the directory it serves from is removed.
    await server.close();
    rmSync(www, { recursive: true, force: true });
  });

  test('routes of the app answer index.html without caching', async () => {
    // The third address contains a dot and still has to count as a route of the app, not as the
    // name of a missing file.
    for (const url of ['/', '/tabs/student-id', '/error;error=%22Loading.error%22', '/login?next=tabs']) {
      const res = await server.app.inject({ url, headers: HTML });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /app shell/, url);
      // With no-cache the browser asks again before using its stored page, so it notices the
      // index.html of a new build.
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
  });

  test('files are served with fitting cache rules', async () => {
    // The service worker and its manifest have to be checked on each use so that updates are
    // found. The hashed script may be kept for a year, as changed content gets a new name, and the
    // plain asset is stale at once.
    const cases = [
      ['/ngsw-worker.js', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
      ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
      ['/assets/data.json', 'public, max-age=0'],
    ];
    for (const [url, cache] of cases) {
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], cache, url);
    }
  });

  test('text files go out as the precompressed copy the browser takes, with the same cache rules', async () => {
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      none: (body) => body,
    };
    // Each case holds the address, the headers, the expected encoding and the cache rule.
    // ngsw.json has no copies on disk and goes out plain even to a client that takes brotli, while
    // routes of the app use the copies of index.html.
    const cases: [string, Record<string, string>, string, string][] = [
      [
        '/main-ABCD1234.js',
        { 'accept-encoding': 'gzip, deflate, br' },
        'br',
        'public, max-age=31536000, immutable',
      ],
      ['/main-ABCD1234.js', { 'accept-encoding': 'gzip' }, 'gzip', 'public, max-age=31536000, immutable'],
      ['/main-ABCD1234.js', {}, 'none', 'public, max-age=31536000, immutable'],
      ['/ngsw-worker.js', { 'accept-encoding': 'br' }, 'br', 'no-cache'],
      ['/ngsw.json', { 'accept-encoding': 'br' }, 'none', 'no-cache'],
      ['/assets/data.json', { 'accept-encoding': 'br' }, 'br', 'public, max-age=0'],
      ['/tabs/student-id', { ...HTML, 'accept-encoding': 'br' }, 'br', 'no-cache'],
      ['/', { ...HTML, 'accept-encoding': 'gzip' }, 'gzip', 'no-cache'],
    ];
    for (const [url, headers, encoding, cache] of cases) {
      const res = await server.app.inject({ url, headers });
      const label = `${url} ${headers['accept-encoding'] ?? ''}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding === 'none' ? undefined : encoding, label);
      assert.equal(res.headers['cache-control'], cache, label);
      // Required on plain answers too, since the same address could have answered differently to
      // another accept-encoding.
      assert.match(String(res.headers['vary']), /accept-encoding/i, label);
      // Finds the source file to compare with: "/assets/data.json" becomes "assets/data.json",
      // while "/tabs/student-id" has no file ending and becomes "index.html".
      const file = url.endsWith('.js') || url.endsWith('.json') ? url.slice(1) : 'index.html';
      assert.deepEqual(decode[encoding](res.rawPayload), readFileSync(join(www, file)), label);
    }
    const script = await server.app.inject({
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'br' },
    });
    // The type has to be that of the script, although the bytes come from a file ending in .br.
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  test('connections are kept open between requests', async () => {
    // Connection headers need a real socket, which inject does not open. Port 0 lets the system
    // pick a free port, read back on the next line; the after hook ends the listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const get = (path: string) =>
      new Promise<{ connection?: string; keepAlive?: string }>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port, path }, (res) => {
          // The body has to be drained even though nobody reads it, or "end" would never fire and
          // the promise would stay open.
          res.resume();
          res.on('end', () =>
            resolve({ connection: res.headers.connection, keepAlive: res.headers['keep-alive'] as string }),
          );
        })
          .on('error', reject)
          .end();
      });
    const answer = await get('/main-ABCD1234.js');
    assert.equal(answer.connection, 'keep-alive');
    assert.match(answer.keepAlive ?? '', /timeout=\d+/);
  });

  test('no fallback for missing files, API paths or non-HTML requests', async () => {
    // Each case breaks one condition for the fallback: the first looks like a file, the second
    // lies under /api, and the third does not accept HTML, though the same address gives the app
    // shell when it does.
    const cases: [string, Record<string, string>][] = [
      ['/assets/missing.png', HTML],
      ['/api/v3/unknown', HTML],
      ['/tabs/student-id', { accept: 'application/json' }],
    ];
    for (const [url, headers] of cases) {
      const res = await server.app.inject({ url, headers });
      assert.equal(res.statusCode, 404, url);
      errorMessage(res.body);
    }
  });

  test('without a built app the pages tell how to build it', async () => {
    // The path lies inside the temporary directory but is never created, which stands for a
    // checkout without a build. The API has to work all the same.
    const bare = await freshServer({ wwwDir: join(www, 'does-not-exist') });
    try {
      const res = await bare.app.inject({ url: '/tabs', headers: HTML });
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      assert.match(res.body, /npm run build/);
      assert.equal((await bare.app.inject({ url: '/api/settings' })).statusCode, 200);
    } finally {
      await bare.close();
    }
  });
});

/*
 * Checks what the server tells those who run it: its health answer and its request log. The first
 * test starts a new server for each case, changes its database and then asks `/healthz`. The
 * second collects log lines in memory while it sends requests one at a time. It pairs requests,
 * response ids and log entries by position, so the order of the request list matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { loggerOptions } from '../src/app';
import { SCHEMA_VERSION } from '../src/db/index';
import { accounts, freshServer, signIn } from './helpers';

test('/healthz answers 200 while the database answers at this schema, 503 otherwise', async () => {
  // Each row gives a name, the change made to the database, the expected status and the version to
  // be reported. `null` stands for a version that cannot be read.
  const cases: [string, (db: import('../src/db/index').Db) => void, number, number | null][] = [
    ['as started', () => {}, 200, SCHEMA_VERSION],
    [
      'migrated further by a newer server',
      (db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`),
      503,
      SCHEMA_VERSION + 1,
    ],
    ['its database closed', (db) => db.close(), 503, null],
  ];
  for (const [name, change, status, version] of cases) {
    const server = await freshServer();
    // Startup has to be complete before the database is changed, or it could run into the altered
    // state itself.
    await server.app.ready();
    change(server.db);
    const res = await server.app.inject({ url: '/healthz' });
    assert.equal(res.statusCode, status, name);
    assert.deepEqual(
      res.json(),
      {
        status: status === 200 ? 'ok' : 'unavailable',
        schema_version: version,
        expected_schema_version: SCHEMA_VERSION,
      },
      name,
    );
    // A stored copy of this answer would hide a change of state from whoever asks next.
    assert.equal(res.headers['cache-control'], 'no-store');
    await server.app.close();
    // One case has closed the database already, so it is closed here only if still open.
    if (server.db.open) server.db.close();
  }
});

test('the log has one JSON line per request, with its id, and no token, password or ticket code', async () => {
  const lines: string[] = [];
  // The log options come from `loggerOptions` itself; just the stream is swapped, so the lines are
  // those the server would write.
  const server = await freshServer({
    testMode: true,
    logger: { ...(loggerOptions('info') as object), stream: { write: (line: string) => lines.push(line) } },
  });
  try {
    const token = await signIn(server.app, 'ticket_scanner');
    const student = server.db
      .prepare('SELECT id FROM users WHERE email = ?')
      .pluck()
      .get(accounts.student.email);
    const code = server.db
      .prepare('SELECT code FROM tickets WHERE user_id = ? LIMIT 1')
      .pluck()
      .get(student) as string;
    const secrets = [token, accounts.ticket_scanner.password, accounts.student.password, code];
    // The sign-in above has been logged too. Emptying the array leaves exactly one line for each
    // request below.
    lines.length = 0;

    const requests: [string, InjectOptions][] = [
      ['sign-in', { method: 'POST', url: '/api/v3/users/sign_in', payload: accounts.student }],
      ['token in the header', { url: '/api/v3/user', headers: { 'x-auth-token': token } }],
      ['token in the query', { url: `/tickets/${code}?auth_token=${token}&fast_mode=true` }],
      ['a mailed link', { url: `/pages/password?token=${token}` }],
      ['refused', { url: '/api/v3/user', headers: { 'x-auth-token': 'nope' } }],
      ['id from the proxy', { url: '/healthz', headers: { 'x-request-id': 'lb-7f3a.42' } }],
      ['unusable id from the proxy', { url: '/healthz', headers: { 'x-request-id': 'two words\u0000' } }],
    ];
    const ids: string[] = [];
    for (const [name, request] of requests) {
      const res = await server.app.inject(request);
      ids.push(String(res.headers['x-request-id']));
      assert.ok(res.headers['x-request-id'], name);
    }
    // A well-formed id from the proxy is kept as it came. The one with a space and a NUL is
    // replaced by a generated id of 36 characters.
    assert.equal(ids[5], 'lb-7f3a.42');
    assert.match(ids[6], /^[0-9a-f-]{36}$/);
    assert.equal(new Set(ids).size, ids.length);

    const entries = lines.map((line) => JSON.parse(line));
    assert.equal(entries.length, requests.length, lines.join(''));
    entries.forEach((entry, i) => {
      assert.equal(entry.reqId, ids[i], requests[i][0]);
      // Comparing the exact key list shows that headers are not logged, which is where
      // `x-auth-token` travels.
      assert.deepEqual(Object.keys(entry.req).sort(), ['method', 'remoteAddress', 'url']);
      assert.equal(typeof entry.res.statusCode, 'number');
      assert.equal(typeof entry.responseTime, 'number');
    });
    // The ticket code in the path and the token in the query are both hidden, while the harmless
    // parameter stays readable.
    assert.equal(entries[2].req.url, '/tickets/[hidden]?auth_token=[hidden]&fast_mode=true');
    // The page behind the mailed link is compared with its own entry, so its status is left open
    // here.
    assert.deepEqual(
      entries.map((e) => e.res.statusCode),
      [200, 200, 200, entries[3].res.statusCode, 401, 200, 200],
    );
    // The failure message shows just the first four characters, so that it does not print the
    // whole secret.
    for (const secret of secrets)
      assert.ok(!lines.join('').includes(secret), `the log holds ${secret.slice(0, 4)}…`);
  } finally {
    await server.close();
  }
});

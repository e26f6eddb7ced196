/*
 * Sends requests that hold a NUL character to the server's registered routes and expects a 400 for
 * each of them. `cases` turns the list from `knownRoutes` into requests with a single bad text
 * apiece, and the first test sends them one after another. The second test tries other control
 * characters on the provider search and calls `holdsControl` directly. Both tests share the server
 * made in `before`, so `cases` has to be called inside a test, not while the module loads.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { holdsControl, knownRoutes } from '../src/input-guard';
import { errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
let token: string;
before(async () => {
  server = await freshServer({ testMode: true });
  token = await signIn(server.app, 'student');
});
after(() => server.close());

const NUL = 'ab\u0000cd';
/** Names many routes read without declaring them; each route is asked with each. */
const QUERY_NAMES = ['search', 'q', 'email', 'locale', 'scope', 'code', 'proof', 'auth_token', 'fast_mode'];
const BODY_NAMES = ['email', 'password', 'name', 'text', 'message', 'code', 'token'];

/**
 * A route without a schema, or a schema without `properties`, gives an empty list, so the caller
 * falls back on the fixed names alone.
 */
const propertiesOf = (schema: unknown): string[] =>
  Object.keys((schema as { properties?: Record<string, unknown> } | undefined)?.properties ?? {});

interface Case {
  route: string;
  where: string;
  method: string;
  url: string;
  payload?: unknown;
}

/** For every route, one request per text it may read (path, query, body) with a NUL in it alone. */
function cases(): Case[] {
  const list: Case[] = [];
  for (const { method, url, schema } of knownRoutes(server.app)) {
    // A URL with `*` is left out because `path` can fill only `:name` parts.
    if (method === 'HEAD' || method === 'OPTIONS' || url.includes('*')) continue;
    const route = `${method} ${url}`;
    const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1]);
    // For `/tickets/:code`, `path('code')` gives `/tickets/ab%00cd` and `path(null)` gives
    // `/tickets/1`. The other parameters get `1`, so a refusal can be put down to the one NUL.
    const path = (nul: string | null) =>
      url.replace(/:(\w+)/g, (_, name: string) => (name === nul ? encodeURIComponent(NUL) : '1'));
    const withBody = method !== 'GET' && method !== 'DELETE';
    const body = withBody ? {} : undefined;
    for (const name of params)
      list.push({ route, where: `path :${name}`, method, url: path(name), payload: body });
    // The set drops a name that is both declared and in the fixed list, so it is asked once per
    // route.
    for (const name of new Set([...propertiesOf(schema?.querystring), ...QUERY_NAMES])) {
      const url = `${path(null)}?${name}=${encodeURIComponent(NUL)}`;
      list.push({ route, where: `query ${name}`, method, url, payload: body });
    }
    if (!withBody) continue;
    for (const name of new Set([...propertiesOf(schema?.body), ...BODY_NAMES])) {
      list.push({ route, where: `body ${name}`, method, url: path(null), payload: { [name]: NUL } });
    }
    // Here the NUL sits in a key one level down, which a check of top-level values would miss.
    list.push({
      route,
      where: 'nested body key',
      method,
      url: path(null),
      payload: { user: { [NUL]: 'x' } },
    });
  }
  return list;
}

test('a NUL in any text of any route is refused with 400 and the error body, never a 500', async () => {
  const all = cases();
  // With an empty list the loop below would send nothing and the test would pass, so a minimum
  // count is required first.
  assert.ok(all.length > 300, `only ${all.length} cases: the routes were not found`);
  // Wrong statuses are gathered and reported together at the end, whereas a 400 with another
  // message stops the test at once.
  const wrong: string[] = [];
  for (const c of all) {
    const res = await server.app.inject({
      method: c.method as 'GET',
      url: c.url,
      payload: c.payload as object | undefined,
      headers: { 'x-auth-token': token },
    });
    if (res.statusCode !== 400)
      wrong.push(`${c.route} (${c.where}): ${res.statusCode} ${res.body.slice(0, 80)}`);
    else assert.match(errorMessage(res.body), /not allowed/, c.route);
  }
  assert.deepEqual(wrong, []);
});

test('the review case: a search with a NUL, and the other controls; tab and line breaks stay text', async () => {
  // The searches are already percent-encoded and go into the URL as they stand.
  const rows: [string, string, number][] = [
    ['NUL in a search', 'ab%00cd', 400],
    ['escape in a search', 'ab%1Bcd', 400],
    ['delete in a search', 'ab%7Fcd', 400],
    ['tab in a search', 'ab%09cd', 200],
    ['an ordinary search', 'kaffe', 200],
  ];
  for (const [name, search, status] of rows) {
    const res = await server.app.inject({ url: `/api/v3/providers?search=${search}` });
    assert.equal(res.statusCode, status, name);
  }
  // Line feed, carriage return and tab pass. The last two values show that the check looks at
  // object keys and walks into nested arrays.
  assert.deepEqual(
    [NUL, 'line\nbreak\r\n', 'tab\t', { ['ke\u0001y']: 'v' }, [['deep', ['\u001f']]]].map((v) =>
      holdsControl(v),
    ),
    [true, false, false, true, true],
  );
});

/*
 * Compares the API document the server delivers with the copy kept at `OPENAPI_FILE`, and checks
 * that it answers 404 once `development_pages` is off. The first test uses the shared server from
 * `before`, the second starts and closes its own with that setting changed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { OPENAPI_FILE } from '../src/openapi';
import { freshServer, settings, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

test('the served API document is the one the repository keeps (npm run openapi writes it)', async () => {
  const res = await server.app.inject({ url: '/api/openapi.json' });
  assert.equal(res.statusCode, 200);
  const served = res.json();
  assert.deepEqual(served, JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')), 'run npm run openapi');
  // Each route with a schema carries it into the document.
  const notices = served.paths['/api/v3/notifications/{id}'].patch;
  assert.deepEqual(notices.requestBody.content['application/json'].schema.required, ['status']);
  assert.ok(
    served.paths['/api/v3/wallet'].get.responses['200'].content['application/json'].schema.properties.credits,
  );
  // The document describes neither the route that delivers it nor the test route.
  assert.equal(served.paths['/api/openapi.json'], undefined);
  assert.equal(served.paths['/__test/tickets'], undefined);
});

test('the document is served only with the development pages', async () => {
  // The spread makes a copy, so the settings shared with other servers stay as they are.
  const production = await freshServer({ settings: { ...settings, development_pages: false } });
  try {
    assert.equal((await production.app.inject({ url: '/api/openapi.json' })).statusCode, 404);
  } finally {
    await production.close();
  }
});

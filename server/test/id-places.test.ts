import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
let token: string;
before(async () => {
  server = await freshServer();
  token = await signIn(server.app, 'student');
});
after(() => server.close());

const get = (url: string, auth = token) => server.app.inject({ url, headers: { 'x-auth-token': auth } });

test('nearest places start with the user institution, then physical shops with what the card needs', async () => {
  const res = await get('/api/v3/deals/nearest');
  assert.equal(res.statusCode, 200);
  // The buyer code of the event's bars comes first; the events tests cover it.
  const places = res.json().filter((p: { deal_type: string }) => p.deal_type !== 'events::event');
  assert.equal(places[0].deal_type, 'institution');
  assert.equal(places[0].name, 'Københavns Universitet');
  const shops = places.slice(1);
  assert.ok(shops.length > 5);
  for (const shop of shops) {
    assert.equal(shop.deal_type, 'provider');
    assert.equal(typeof shop.latitude, 'number');
    assert.ok(shop.logo.startsWith('http'));
    assert.ok('uid_signal' in shop && 'url' in shop);
  }
  assert.match(shops[0].city, /^København/);
});

test('search matches names case-insensitively, Danish letters included, and treats % and _ literally', async () => {
  const first = (await get('/api/v3/deals/nearest')).json()[1];
  const part = first.name.slice(0, 4).toUpperCase();
  const found = (await get(`/api/v3/deals/search?query=${encodeURIComponent(part)}`)).json();
  assert.ok(found.some((p: { id: number }) => p.id === first.id));

  const uni = (await get(`/api/v3/deals/search?query=${encodeURIComponent('københavns')}`)).json();
  assert.ok(uni.some((p: { deal_type: string }) => p.deal_type === 'institution'));

  assert.deepEqual((await get('/api/v3/deals/search?query=%25')).json(), []);
  assert.equal((await get('/api/v3/deals/search?query=')).statusCode, 400);
});

test('a recommendation is stored; one without a name answers 400', async () => {
  const post = (payload: Record<string, unknown>) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v3/recommendations',
      headers: { 'x-auth-token': token },
      payload,
    });
  const ok = await post({ recommendation: { name: 'Café Under Uret' } });
  assert.equal(ok.json().status, 200);
  assert.equal(server.db.prepare('SELECT name FROM recommendations').pluck().get(), 'Café Under Uret');
  const bad = await post({ recommendation: {} });
  assert.equal(bad.statusCode, 400);
  errorMessage(bad.body);
});

test('places need a session', async () => {
  for (const url of ['/api/v3/deals/nearest', '/api/v3/deals/search?query=a']) {
    assert.equal((await get(url, 'bad')).statusCode, 401);
  }
});

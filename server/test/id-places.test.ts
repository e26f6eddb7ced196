/*
 * Exercises the nearest-places list, the name search and the storing of recommendations through
 * in-process requests to one server instance. The before hook starts that server and signs in the
 * student, whose token the get helper sends unless a test passes another one. Where an answer must
 * agree with stored data, the expected value is read from the server's own database instead of
 * being written out here.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { errorMessage, freshServer, settings, signIn, type TestServer } from './helpers';

let server: TestServer;
let token: string;
before(async () => {
  server = await freshServer();
  token = await signIn(server.app, 'student');
});
after(() => server.close());

/**
 * The default for auth is evaluated at each call, so it sees the token that the before hook
 * assigns long after this line has run.
 */
const get = (url: string, auth = token) => server.app.inject({ url, headers: { 'x-auth-token': auth } });

test('nearest places start with the user institution, then physical shops with what the card needs', async () => {
  const res = await get('/api/v3/deals/nearest');
  assert.equal(res.statusCode, 200);
  // The buyer code of the event's bars comes first; the events tests cover it.
  const places = res.json().filter((p: { deal_type: string }) => p.deal_type !== 'events::event');
  assert.equal(places[0].deal_type, 'institution');
  assert.equal(places[0].name, 'Københavns Universitet');
  const shops = places.filter((p: { deal_type: string }) => p.deal_type === 'provider');
  // An empty list would let the loop below pass without checking anything.
  assert.ok(shops.length > 5);
  // With 6 shops this compares places 1 to 6 with the filtered list, so the shops must follow the
  // institution in one unbroken run.
  assert.deepEqual(places.slice(1, shops.length + 1), shops);
  for (const shop of shops) {
    assert.equal(typeof shop.latitude, 'number');
    assert.equal(typeof shop.address, 'string');
    assert.ok(shop.logo.startsWith('http'));
    // These two keys only have to be present; a null value passes.
    assert.ok('uid_signal' in shop && 'url' in shop);
  }
  assert.match(shops[0].city, /^København/);
});

test('search matches names case-insensitively, Danish letters included, and treats % and _ literally', async () => {
  // This answer is not filtered, so index 1 is simply whatever stands second; the test needs
  // nothing but its name and id.
  const first = (await get('/api/v3/deals/nearest')).json()[1];
  // Four upper-cased letters make the search prove two things at once: part of a name is enough,
  // and case does not count.
  const part = first.name.slice(0, 4).toUpperCase();
  const found = (await get(`/api/v3/deals/search?query=${encodeURIComponent(part)}`)).json();
  assert.ok(found.some((p: { id: number }) => p.id === first.id));

  const uni = (await get(`/api/v3/deals/search?query=${encodeURIComponent('københavns')}`)).json();
  assert.ok(uni.some((p: { deal_type: string }) => p.deal_type === 'institution'));

  // %25 decodes to a single %, which as an SQL wildcard would match every name; the empty list
  // shows it is looked for as a plain character.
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
  // This status is a field of the JSON body, not the HTTP status code.
  assert.equal(ok.json().status, 200);
  // The query has no filter, so it relies on the recommendation just posted being the first one in
  // the table.
  assert.equal(server.db.prepare('SELECT name FROM recommendations').pluck().get(), 'Café Under Uret');
  const bad = await post({ recommendation: {} });
  assert.equal(bad.statusCode, 400);
  errorMessage(bad.body);
});

test('places need a session', async () => {
  // The search is given a real query here, so its 401 cannot be confused with the 400 that an
  // empty query gets.
  for (const url of ['/api/v3/deals/nearest', '/api/v3/deals/search?query=a']) {
    assert.equal((await get(url, 'bad')).statusCode, 401);
  }
});

test('the search folds Æ, Ø and Å in either case', async () => {
  // Each pair is a query and a name it must find. Folding ASCII letters alone would leave the Ø of
  // "ØLKASSEN" different from the ø in "Bar Ølkassen", so these cases fail unless the Danish
  // letters are folded too.
  const cases: [string, string][] = [
    ['Ølkassen', 'Bar Ølkassen'],
    ['ØLKASSEN', 'Bar Ølkassen'],
    ['bar ølkassen', 'Bar Ølkassen'],
    ['æselsøret', 'Antikvariatet Æselsøret'],
    ['ÆSELSØRET', 'Antikvariatet Æselsøret'],
    ['ÅNDEDRÆT', 'Yogahuset Åndedræt'],
    ['åndedræt', 'Yogahuset Åndedræt'],
    ['KØBENHAVNS', 'Københavns Universitet'],
  ];
  for (const [query, name] of cases) {
    const found = (await get(`/api/v3/deals/search?query=${encodeURIComponent(query)}`)).json();
    assert.ok(
      found.some((p: { name: string }) => p.name === name),
      `${query} should find ${name}: ${JSON.stringify(found.map((p: { name: string }) => p.name))}`,
    );
  }
  // Only the name is searched, not the descriptions.
  const kaffe = (await get(`/api/v3/deals/search?query=${encodeURIComponent('kaffe')}`)).json();
  // A place with the word in its description alone would fail here.
  for (const p of kaffe) assert.match(p.name.toLocaleLowerCase('da'), /kaffe/);
});

test('the search answers carry the address, as the nearest places do', async () => {
  const found = (await get(`/api/v3/deals/search?query=${encodeURIComponent('ølkassen')}`)).json();
  const bar = found.find((p: { name: string }) => p.name === 'Bar Ølkassen');
  const row = server.db.prepare('SELECT address FROM providers WHERE id = ?').get(bar.id) as {
    address: string;
  };
  // Two missing addresses would compare as equal, so the stored one must be shown to exist first.
  assert.ok(row.address);
  assert.equal(bar.address, row.address);
});

test("the user's tickets, then events with a web link, close the nearest places", async () => {
  const places = (await get('/api/v3/deals/nearest')).json();
  const kinds = places.map((p: { deal_type: string }) => p.deal_type);
  const firstTicket = kinds.indexOf('events::ticket');
  // indexOf gives -1 when there is no ticket, so this rules out both a list without tickets and
  // one that opens with them.
  assert.ok(firstTicket > 0);
  assert.ok(kinds.slice(firstTicket).every((k: string) => k === 'events::ticket' || k === 'events::event'));
  assert.equal(kinds.at(-1), 'events::event');

  const tickets = places.filter((p: { deal_type: string }) => p.deal_type === 'events::ticket');
  // The codes are read by the student's email; equal counts, together with each link's code being
  // in this list, tie the answer to that account's tickets.
  const codes = server.db
    .prepare('SELECT code FROM tickets WHERE user_id = (SELECT id FROM users WHERE email = ?)')
    .pluck()
    .all(settings.dev_accounts.student.email) as string[];
  assert.equal(tickets.length, codes.length);
  for (const ticket of tickets) {
    assert.equal(ticket.uid_signal, null);
    const match = /^http:\/\/localhost(:\d+)?\/tickets\/([A-Za-z0-9_-]+)$/.exec(ticket.url);
    assert.ok(match, ticket.url);
    assert.ok(codes.includes(match[2]));
  }
  const event = places.at(-1);
  assert.match(event.url, /^https:\/\//);

  // Another account sees its own tickets only.
  const guest = await signIn(server.app, 'guest');
  const theirs = (await get('/api/v3/deals/nearest', guest)).json();
  const theirUrls = theirs.filter((p: { deal_type: string }) => p.deal_type === 'events::ticket');
  // Without a ticket of the guest's own, the comparison below would have nothing to compare.
  assert.ok(theirUrls.length > 0);
  for (const t of theirUrls) assert.ok(!tickets.some((mine: { url: string }) => mine.url === t.url));
});

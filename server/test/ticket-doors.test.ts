import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { doorName } from '../src/routes/tickets/door';
import { accounts, freshServer, signIn, type TestServer } from './helpers';

// Two phones signed in as one scanner account, each named after its door.
let server: TestServer;
let phoneA: string;
let phoneB: string;
let eventId: number;
before(async () => {
  server = await freshServer();
  phoneA = await signIn(server.app, 'ticket_scanner');
  phoneB = await signIn(server.app, 'ticket_scanner');
  eventId = server.db
    .prepare("SELECT id FROM events WHERE name = 'Semesterstartsfest'")
    .pluck()
    .get() as number;
  // The account has held the event's set for an hour, so queued checks of the last hour count as made.
  const res = await server.app.inject({ url: `/api/v3/events/${eventId}/ticket_set`, headers: auth(phoneA) });
  assert.equal(res.statusCode, 200, res.body);
  server.db
    .prepare('UPDATE ticket_set_issues SET first_at = ? WHERE event_id = ?')
    .run(new Date(Date.now() - 3_600_000).toISOString(), eventId);
});
after(() => server.close());

const auth = (token: string) => ({ 'x-auth-token': token });
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
let made = 0;

function newTicket(): string {
  const code = `door${++made}x${Date.now().toString(36)}`;
  server.db
    .prepare(
      `INSERT INTO tickets (code, user_id, event_id, event_name, title, starts_at, venue)
       SELECT ?, id, ?, 'Semesterstartsfest', 'Semesterstartsfest · Entré', '2026-12-25T18:00:00.000Z', 'Studenterhuset'
       FROM users WHERE email = ?`,
    )
    .run(code, eventId, accounts.guest.email);
  return code;
}

const online = (token: string, code: string, door?: string) =>
  server.app.inject({
    url: `/tickets/${code}?fast_mode=true${door === undefined ? '' : `&door=${encodeURIComponent(door)}`}`,
    headers: auth(token),
  });

async function sync(
  token: string,
  checks: { id?: string; code: string; checked_at: string }[],
  door?: unknown,
) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v3/ticket_checks',
    headers: auth(token),
    payload: { checks: checks.map((c) => ({ id: `id-${++made}-${c.code}`, ...c })), door },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().results as { outcome: string; first: { door: string | null } | null }[];
}

const doorOf = (code: string) =>
  server.db.prepare('SELECT checked_door FROM tickets WHERE code = ?').pluck().get(code);

test('each phone of one account checks under its own door name; the one that lost learns which door won', async () => {
  // Online at door A, then the queue of door B with a later check: B lost to A.
  const first = newTicket();
  assert.equal((await online(phoneA, first, 'Indgang A')).json().status, 200);
  assert.deepEqual(
    (await sync(phoneB, [{ code: first, checked_at: new Date().toISOString() }], 'Indgang B')).map((r) => [
      r.outcome,
      r.first?.door,
    ]),
    [['conflict', 'Indgang A']],
  );

  // Both phones offline: B's queue arrives first, A's earlier check after it. A won, and each is
  // told: B when it asks again about the check it was told had counted.
  const second = newTicket();
  const checkOfB = { id: 'b-check-0001', code: second, checked_at: minutesAgo(5) };
  const [b] = await sync(phoneB, [checkOfB], 'Indgang B');
  assert.equal(b.outcome, 'accepted');
  const [a] = await sync(phoneA, [{ code: second, checked_at: minutesAgo(10) }], 'Indgang A');
  assert.equal(a.outcome, 'accepted');
  assert.equal(doorOf(second), 'Indgang A');
  const [again] = await sync(phoneB, [checkOfB], 'Indgang B');
  assert.deepEqual([again.outcome, again.first?.door], ['conflict', 'Indgang A']);
});

test('a door name is one line of at most 40 characters; without one the account names the door', async () => {
  const cases: [unknown, string][] = [
    [undefined, 'Billet Scanner'],
    ['', 'Billet Scanner'],
    ['   ', 'Billet Scanner'],
    [42, 'Billet Scanner'],
    ['  Indgang\tNord \n', 'Indgang Nord'],
    ['Bag\u2028scenen\u2029', 'Bag scenen'],
    ['Ø'.repeat(50), 'Ø'.repeat(40)],
    ['🎟'.repeat(41), '🎟'.repeat(40)],
  ];
  for (const [given, door] of cases) {
    const code = newTicket();
    await sync(phoneA, [{ code, checked_at: minutesAgo(1) }], given);
    assert.equal(doorOf(code), door, JSON.stringify(given));
  }
  // Online alike, on the express answer and on the ticket page.
  const code = newTicket();
  await online(phoneA, code);
  assert.equal(doorOf(code), 'Billet Scanner');
  const page = newTicket();
  const shown = await server.app.inject({ url: `/tickets/${page}?door=Garderoben`, headers: auth(phoneB) });
  assert.equal(shown.statusCode, 200);
  assert.equal(doorOf(page), 'Garderoben');
  assert.equal(doorName('x'.repeat(200), 'Konto'), 'x'.repeat(40));
  assert.equal((await online(phoneA, newTicket(), 'x'.repeat(201))).statusCode, 400);
  // A control character is refused with the rest of the request, as in every text.
  const nul = await server.app.inject({
    method: 'POST',
    url: '/api/v3/ticket_checks',
    headers: auth(phoneA),
    payload: {
      checks: [{ id: `id-${++made}-nul`, code: newTicket(), checked_at: minutesAgo(1) }],
      door: 'Bag\u0000scenen',
    },
  });
  assert.equal(nul.statusCode, 400);
});

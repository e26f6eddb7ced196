/*
 * Checks how doors admit tickets: online through the ticket page or its fast mode, offline against
 * a signed ticket set, and afterwards by sending queued checks in a batch. The tests share one
 * server, two door accounts and a running event. before() also dates the first door's set half an
 * hour back, which bounds how far its queued checks may be back-dated. A typical case makes a new
 * ticket, sends checks through sync or one, and compares the verdicts with the ticket row. Order
 * matters: a later case gives the student account the scanner flag that an earlier one needs to be
 * absent.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import { ticketHash, TICKET_SET_TYPE, type TicketSetClaims } from '../src/ticket-set';
import { accounts, errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
let scanner: string;
/** A second door: an employee account with the scanner flag. */
let door2: string;
let eventId: number;
before(async () => {
  server = await freshServer();
  scanner = await signIn(server.app, 'ticket_scanner');
  server.db.prepare('UPDATE users SET show_scanner = 1 WHERE email = ?').run(accounts.employee.email);
  door2 = await signIn(server.app, 'employee');
  eventId = server.db
    .prepare("SELECT id FROM events WHERE name = 'Semesterstartsfest'")
    .pluck()
    .get() as number;
  // The first door has held the event's set for half an hour.
  await fetchSet();
  // Must follow the fetch: this is an UPDATE and matches no row until the first handout has been
  // recorded. Half an hour covers the back-dated times that cases expect to pass unclamped, the
  // oldest for this event being 20 minutes.
  holdSetSince(accounts.ticket_scanner.email, minutesAgo(30));
});
after(() => server.close());

/**
 * The default is evaluated on each call, so it picks up the token that before() assigns later.
 */
const auth = (token = scanner) => ({ 'x-auth-token': token });

/**
 * Fetching has a lasting effect besides the result: the first fetch by an account records when it
 * was handed the set, and later fetches leave that time alone. Call it for a door only when the
 * door is meant to hold the set.
 */
async function fetchSet(token = scanner): Promise<TicketSetClaims> {
  const res = await server.app.inject({ url: `/api/v3/events/${eventId}/ticket_set`, headers: auth(token) });
  assert.equal(res.statusCode, 200, res.body);
  const { ticket_set } = res.json();
  const jwks = (await server.app.inject({ url: '/.well-known/jwks.json' })).json();
  // Chooses the published key by the kid in the token's header, as a door would, instead of taking
  // the first one.
  const jwk = jwks.keys.find((k: { kid: string }) => k.kid === decodeProtectedHeader(ticket_set).kid);
  // The typ check matters because status statements are signed with the same key: without it, one
  // of those would pass the signature check here.
  const { payload } = await jwtVerify(ticket_set, await importJWK(jwk, 'EdDSA'), { typ: TICKET_SET_TYPE });
  return payload as unknown as TicketSetClaims;
}

/** A new ticket of the guest for the running event. */
function newTicket(): string {
  const code = `t${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  // The user id comes from the SELECT, so an email that matches no user inserts nothing and raises
  // no error; the case would then fail later as an unknown code.
  server.db
    .prepare(
      `INSERT INTO tickets (code, user_id, event_id, event_name, title, starts_at, venue)
       SELECT ?, id, ?, 'Semesterstartsfest', 'Semesterstartsfest · Entré', '2026-12-25T18:00:00.000Z', 'Studenterhuset'
       FROM users WHERE email = ?`,
    )
    .run(code, eventId, accounts.guest.email);
  return code;
}

/**
 * Reads the row afresh on each call, so cases can compare it before and after a check. A null
 * checked_at means nobody has been let in on the ticket.
 */
const ticket = (code: string) =>
  server.db.prepare('SELECT checked_at, checked_door FROM tickets WHERE code = ?').get(code) as {
    checked_at: string | null;
    checked_door: string | null;
  };

/**
 * Returns the raw response so that 400, 401 and 403 can be asserted. In a 200 answer, results
 * stand in the order the checks were sent, not the order they were applied.
 */
const sync = (checks: { id: string; code: string; checked_at: string }[], token = scanner) =>
  server.app.inject({
    method: 'POST',
    url: '/api/v3/ticket_checks',
    headers: auth(token),
    payload: { checks },
  });

let ids = 0;
/**
 * The server treats a repeated id from the same door as a replay, so each new check needs an id of
 * its own. Reuse one only to test a replay.
 */
const checkId = () => `check-${process.pid}-${++ids}`;
/**
 * Takes fractions too. The ISO strings are all UTC and equally long, so comparing them as text
 * compares the times, which the assertions below rely on.
 */
function minutesAgo(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/** Moves the time the account was first handed the event's set. */
function holdSetSince(email: string, at: string): void {
  server.db
    .prepare(
      `UPDATE ticket_set_issues SET first_at = ?
       WHERE event_id = ? AND scanner_id = (SELECT id FROM users WHERE email = ?)`,
    )
    .run(at, eventId, email);
}

/**
 * Gives undefined when the account has never been handed the set.
 */
const setSince = (email: string) =>
  server.db
    .prepare(
      `SELECT first_at FROM ticket_set_issues
       WHERE event_id = ? AND scanner_id = (SELECT id FROM users WHERE email = ?)`,
    )
    .pluck()
    .get(eventId, email) as string | undefined;

/** The ticket of a seeded account for an event that is not running. */
const fredagsbar = () =>
  server.db.prepare("SELECT code FROM tickets WHERE event_name = 'Fredagsbar'").pluck().get() as string;

test('the ticket set and the queued check-ins', async (t) => {
  const cases: [string, () => Promise<void>][] = [
    [
      'the set is signed with the status-proof key and holds keyed hashes, never a code',
      async () => {
        const code = newTicket();
        const claims = await fetchSet();
        const res = await server.app.inject({
          url: `/api/v3/events/${eventId}/ticket_set`,
          headers: auth(),
        });
        assert.ok(!res.body.includes(code));
        const key = Buffer.from(claims.key, 'base64url');
        // The key travels inside the signed set, so a door can hash a scanned code and look it up
        // without a network, while the set lists no codes. Each entry holds the hash, the holder's
        // name and an index into kinds.
        const entry = claims.t.find(([hash]) => hash === ticketHash(key, code));
        assert.ok(entry, 'the new ticket is in the set');
        assert.equal(entry[1], 'Ida Lund Mortensen');
        assert.equal(claims.kinds[entry[2]], 'Semesterstartsfest · Entré');
        assert.equal(entry[3], 0);
        assert.equal(claims.ev, eventId);
        // Only tickets of this event: the Fredagsbar ticket has no running event.
        const titles = new Set(claims.t.map(([, , kind]) => claims.kinds[kind]));
        assert.ok(![...titles].some((title) => title.startsWith('Fredagsbar')));
        // A tampered set fails the check.
        const [h, , s] = res.json().ticket_set.split('.');
        // Empties the ticket list but keeps the original header and signature, so the signature no
        // longer matches the payload.
        const forged = `${h}.${Buffer.from(JSON.stringify({ ...claims, t: [] })).toString('base64url')}.${s}`;
        const jwk = (await server.app.inject({ url: '/.well-known/jwks.json' })).json().keys[0];
        await assert.rejects(jwtVerify(forged, await importJWK(jwk, 'EdDSA')));
      },
    ],
    [
      'a set and a batch only for scanners',
      async () => {
        // The student must not have the scanner flag yet; a case in the next test sets it and
        // leaves it set.
        const student = await signIn(server.app, 'student');
        const set = await server.app.inject({
          url: `/api/v3/events/${eventId}/ticket_set`,
          headers: auth(student),
        });
        assert.equal(set.statusCode, 403);
        errorMessage(set.body);
        // Even an empty batch is refused, so the answer depends on the account and not on what was
        // sent.
        assert.equal((await sync([], student)).statusCode, 403);
        assert.equal(
          (await server.app.inject({ url: `/api/v3/events/${eventId}/ticket_set` })).statusCode,
          401,
        );
        const events = await server.app.inject({ url: '/api/v3/events', headers: auth() });
        assert.deepEqual(
          events.json().events.map((e: { id: number }) => e.id),
          [eventId],
        );
      },
    ],
    [
      'a batch is applied in check-time order: the earliest check of a ticket wins, across phones',
      async () => {
        const code = newTicket();
        // A second sign-in of the same account: two tokens stand for two phones, but both count as
        // the same door.
        const other = await signIn(server.app, 'ticket_scanner');
        const late = { id: checkId(), code, checked_at: minutesAgo(2) };
        const first = await sync([late], other);
        assert.equal(first.json().results[0].outcome, 'accepted');
        // A second phone's batch holds a later and an earlier check of the same ticket.
        const early = { id: checkId(), code, checked_at: minutesAgo(9) };
        const later = { id: checkId(), code, checked_at: minutesAgo(5) };
        // Sent with the later check first on purpose. Applied in array order, the check from 5
        // minutes ago would beat the stored one from 2 minutes ago and be accepted. Sorted by
        // time, the one from 9 minutes ago goes first and the other conflicts with it.
        const res = await sync([later, early]);
        assert.equal(res.statusCode, 200);
        const [laterResult, earlyResult] = res.json().results;
        assert.equal(earlyResult.outcome, 'accepted');
        assert.equal(laterResult.outcome, 'conflict');
        assert.equal(laterResult.first.checked_at, early.checked_at);
        assert.equal(laterResult.first.door, 'Billet Scanner');
        assert.equal(ticket(code).checked_at, early.checked_at);
        // The first phone's check lost after the fact.
        const outcomes = server.db
          .prepare('SELECT outcome FROM ticket_checks WHERE code = ? ORDER BY checked_at')
          .pluck()
          .all(code);
        // By check time the rows are 9, 5 and 2 minutes ago. The last was answered as accepted
        // when it arrived, so its stored outcome was changed when the earlier check came in.
        assert.deepEqual(outcomes, ['accepted', 'conflict', 'conflict']);
      },
    ],
    [
      'the same batch sent again changes nothing and is answered the same',
      async () => {
        const codes = [newTicket(), newTicket()];
        const batch = codes.map((code, i) => ({ id: checkId(), code, checked_at: minutesAgo(3 - i) }));
        const once = (await sync(batch)).json();
        const stored = codes.map(ticket);
        const twice = (await sync(batch)).json();
        assert.deepEqual(twice, once);
        assert.deepEqual(codes.map(ticket), stored);
        // Two rows, not four: the second sending was recognised by its ids and added none. Equal
        // answers alone would not show that.
        const rows = server.db
          .prepare(`SELECT COUNT(*) FROM ticket_checks WHERE code IN (?, ?)`)
          .pluck()
          .get(...codes);
        assert.equal(rows, 2);
        assert.deepEqual(
          once.results.map((r: { outcome: string }) => r.outcome),
          ['accepted', 'accepted'],
        );
      },
    ],
    [
      'an offline check that came after an online one loses, with the door and time of the first',
      async () => {
        const code = newTicket();
        // 0.01 minutes is 600 milliseconds, so this time lies before the online check but well
        // inside the half hour the door has held its set, and is not clamped.
        const offlineAt = minutesAgo(0.01);
        await new Promise((resolve) => setTimeout(resolve, 20));
        const online = await server.app.inject({ url: `/tickets/${code}?fast_mode=true`, headers: auth() });
        assert.equal(online.json().status, 200);
        const onlineAt = ticket(code).checked_at as string;
        // The offline check was made before the online one: it is the first after all.
        const earlier = (await sync([{ id: checkId(), code, checked_at: offlineAt }])).json().results[0];
        assert.equal(earlier.outcome, 'accepted');
        // The queued check replaces the time the online check had already written: the time of the
        // check decides, not the time it arrives.
        assert.equal(ticket(code).checked_at, offlineAt);
        // One made after the online check loses to the earliest.
        const second = newTicket();
        await server.app.inject({ url: `/tickets/${second}?fast_mode=true`, headers: auth() });
        // Taken after the online request has returned, so it cannot be earlier than the time that
        // request stored.
        const afterOnline = { id: checkId(), code: second, checked_at: new Date().toISOString() };
        const lost = (await sync([afterOnline])).json().results[0];
        assert.equal(lost.outcome, 'conflict');
        assert.equal(lost.first.checked_at, ticket(second).checked_at);
        assert.equal(lost.first.door, 'Billet Scanner');
        assert.ok(onlineAt > offlineAt);
      },
    ],
    [
      'a ticket cancelled after the set was fetched: in the set, refused when the check-in arrives',
      async () => {
        const code = newTicket();
        const claims = await fetchSet();
        const hash = ticketHash(Buffer.from(claims.key, 'base64url'), code);
        assert.ok(claims.t.some(([h]) => h === hash));
        // Cancelled only after the set was fetched, so a door working from that set would still
        // admit the ticket. The server finds out when the queued check arrives.
        server.db.prepare('UPDATE tickets SET cancelled_at = ? WHERE code = ?').run(minutesAgo(1), code);
        const result = (await sync([{ id: checkId(), code, checked_at: new Date().toISOString() }])).json()
          .results[0];
        assert.equal(result.outcome, 'cancelled');
        assert.equal(ticket(code).checked_at, null);
        assert.ok(!(await fetchSet()).t.some(([h]) => h === hash));
        const online = await server.app.inject({ url: `/tickets/${code}?fast_mode=true`, headers: auth() });
        assert.equal(online.json().status, 410);
      },
    ],
    [
      'an unknown code and a malformed batch',
      async () => {
        const unknown = (
          await sync([{ id: checkId(), code: 'nosuchticket123', checked_at: minutesAgo(1) }])
        ).json();
        assert.equal(unknown.results[0].outcome, 'unknown');
        // One faulty part makes the whole request fail with 400, unlike an unknown code, which is
        // well formed and gets a verdict of its own in the results.
        for (const checks of [
          [{ id: 'x', code: 'abc', checked_at: minutesAgo(1) }],
          [{ id: checkId(), code: 'abc', checked_at: 'yesterday' }],
          'not a list',
        ]) {
          // The cast lets values of the wrong shape past the type of sync.
          const res = await sync(checks as never);
          assert.equal(res.statusCode, 400);
          errorMessage(res.body);
        }
      },
    ],
  ];
  for (const [name, run] of cases) await t.test(name, run);
});

/**
 * The verdict on one queued check. checked_at is the time the server counted, which differs from
 * the time sent when clamped is true. On a conflict, first describes the check that won, and for
 * other_event, event names the event the ticket belongs to.
 */
interface Answer {
  outcome: string;
  checked_at: string;
  clamped: boolean;
  event: string | null;
  first: { checked_at: string; door: string | null } | null;
}

/**
 * A refused check still comes back with status 200; the refusal is in outcome. Use sync directly
 * when the request itself should fail.
 */
const one = async (check: { id: string; code: string; checked_at: string }, token = scanner) => {
  const res = await sync([check], token);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().results[0] as Answer;
};

test('a queued check cannot rewrite what the door saw', async (t) => {
  const cases: [string, () => Promise<void>][] = [
    [
      'back-dated past a check made before the door held its set: clamped to the set, the first check stays',
      async () => {
        const code = newTicket();
        const online = await server.app.inject({ url: `/tickets/${code}?fast_mode=true`, headers: auth() });
        assert.equal(online.json().status, 200);
        const firstAt = ticket(code).checked_at as string;
        // This is the second door's first fetch, so its set dates from after the online check. Had
        // an earlier case fetched with this door, the assertion on since could fail.
        await fetchSet(door2);
        const since = setSince(accounts.employee.email) as string;
        assert.ok(since >= firstAt);
        const answer = await one({ id: checkId(), code, checked_at: '2000-01-01T00:00:00.000Z' }, door2);
        // The year 2000 is raised to the time the door got its set. That is no earlier than the
        // online check, so the back-dated check loses.
        assert.deepEqual([answer.outcome, answer.clamped, answer.checked_at], ['conflict', true, since]);
        assert.deepEqual(answer.first, { checked_at: firstAt, door: 'Billet Scanner' });
        assert.equal(ticket(code).checked_at, firstAt);
      },
    ],
    [
      "back-dated before the event's start, by a door whose set is older still: clamped to the start",
      async () => {
        const code = newTicket();
        const start = server.db.prepare('SELECT starts_at FROM events WHERE id = ?').pluck().get(eventId);
        // Two lower limits apply, the event's start and the time the door got its set, and the
        // later one counts. With the set dated 2000, the start is the later, so a check from 1999
        // becomes the start time.
        holdSetSince(accounts.employee.email, '2000-01-01T00:00:00.000Z');
        try {
          const answer = await one({ id: checkId(), code, checked_at: '1999-06-01T00:00:00.000Z' }, door2);
          assert.deepEqual([answer.outcome, answer.clamped, answer.checked_at], ['accepted', true, start]);
          assert.equal(ticket(code).checked_at, start);
        } finally {
          // Sets the limit to now, even if the case fails. A later case sends a check through this
          // door dated 25 minutes ago and expects it to be clamped.
          holdSetSince(accounts.employee.email, minutesAgo(0));
        }
      },
    ],
    [
      'a time after its arrival (a clock ahead) is taken as the arrival',
      async () => {
        const code = newTicket();
        const sent = new Date(Date.now() + 60 * 60_000).toISOString();
        const before = new Date().toISOString();
        const answer = await one({ id: checkId(), code, checked_at: sent });
        assert.equal(answer.outcome, 'accepted');
        assert.equal(answer.clamped, true);
        // The server's own arrival time cannot be known exactly, so it is bracketed between a
        // moment before the request and one after it.
        assert.ok(answer.checked_at >= before && answer.checked_at <= new Date().toISOString());
        assert.equal(ticket(code).checked_at, answer.checked_at);
      },
    ],
    [
      'a time inside what the door saw is taken as sent, not marked',
      async () => {
        const sent = minutesAgo(10);
        const answer = await one({ id: checkId(), code: newTicket(), checked_at: sent });
        // 10 minutes ago lies within the 30 minutes the door has held its set, so the time is kept
        // to the millisecond.
        assert.deepEqual([answer.outcome, answer.clamped, answer.checked_at], ['accepted', false, sent]);
      },
    ],
    [
      'a door that never held the set cannot date a check before its arrival',
      async () => {
        const student = await signIn(server.app, 'student');
        // Set after the sign-in, and the token still works as a scanner's, so the flag is read per
        // request and not fixed in the token. It is not reset: cases that need a student without
        // it must run earlier.
        server.db.prepare('UPDATE users SET show_scanner = 1 WHERE email = ?').run(accounts.student.email);
        const before = new Date().toISOString();
        // This account never fetched the set, so no handout is recorded. Nothing vouches for an
        // earlier time, and 5 minutes ago becomes the time of arrival.
        const answer = await one({ id: checkId(), code: newTicket(), checked_at: minutesAgo(5) }, student);
        assert.equal(answer.outcome, 'accepted');
        assert.ok(answer.clamped && answer.checked_at >= before);
      },
    ],
    [
      'cancelled now, checked with a time before the cancellation: cancelled, the ticket unchecked',
      async () => {
        const code = newTicket();
        server.db.prepare('UPDATE tickets SET cancelled_at = ? WHERE code = ?').run(minutesAgo(0), code);
        const answer = await one({ id: checkId(), code, checked_at: minutesAgo(20) });
        // The time is within the door's half hour, so it is not clamped, and it lies before the
        // cancellation. The check is refused all the same: a cancelled ticket is refused whatever
        // time is claimed.
        assert.deepEqual([answer.outcome, answer.clamped], ['cancelled', false]);
        assert.equal(ticket(code).checked_at, null);
      },
    ],
    [
      'a ticket of an event not running: refused online, on its page and queued, naming its event',
      async () => {
        const code = fredagsbar();
        const fast = await server.app.inject({
          url: `/tickets/${code}?fast_mode=true`,
          headers: { ...auth(), 'accept-language': 'da' },
        });
        // Fast mode carries its status in the JSON body, and the message follows the request's
        // language.
        assert.deepEqual(fast.json(), {
          status: 403,
          message: 'Billetten gælder Fredagsbar, som ikke er i gang nu.',
        });
        // The same refusal on the full page, where it is the HTTP status. No language is asked
        // for, so the text is English.
        const shown = await server.app.inject({ url: `/tickets/${code}`, headers: auth() });
        assert.equal(shown.statusCode, 403);
        assert.match(shown.body, /<h1>The ticket is for Fredagsbar, which is not running now\.<\/h1>/);
        const answer = await one({ id: checkId(), code, checked_at: minutesAgo(1) });
        assert.deepEqual([answer.outcome, answer.event], ['other_event', 'Fredagsbar']);
        assert.equal(ticket(code).checked_at, null);
        // A door without a network refuses it the same way: the set names its event.
        const claims = await fetchSet();
        const hash = ticketHash(Buffer.from(claims.key, 'base64url'), code);
        // Entries in o pair a hash with an index into others, a list of event names. They are kept
        // apart from t, so a door can say which event a ticket is for without being able to admit
        // it.
        const other = claims.o.find(([h]) => h === hash);
        assert.ok(other, 'the set names the ticket of another event');
        assert.equal(claims.others[other[1]], 'Fredagsbar');
        assert.ok(!claims.t.some(([h]) => h === hash));
      },
    ],
    [
      'a ticket of an event that has ended: refused, also with a time from while it ran',
      async () => {
        const ended = server.db
          .prepare(
            `INSERT INTO events (name, venue, starts_at, ends_at) VALUES ('Julefrokost', 'Kantinen', ?, ?)
             RETURNING id`,
          )
          .pluck()
          .get(minutesAgo(300), minutesAgo(60)) as number;
        const code = newTicket();
        server.db
          .prepare('UPDATE tickets SET event_id = ?, event_name = ? WHERE code = ?')
          .run(ended, 'Julefrokost', code);
        // Written straight to the table because the server hands out no set for an event that has
        // ended. It says the door held the set from 290 minutes ago, ten minutes after the start.
        server.db
          .prepare(
            'INSERT INTO ticket_set_issues (scanner_id, event_id, first_at) SELECT id, ?, ? FROM users WHERE email = ?',
          )
          .run(ended, minutesAgo(290), accounts.ticket_scanner.email);
        const online = await server.app.inject({ url: `/tickets/${code}?fast_mode=true`, headers: auth() });
        assert.equal(online.json().status, 403);
        assert.match(online.json().message, /Julefrokost/);
        // The event ran from 300 to 60 minutes ago, so a check from 30 minutes ago falls after its
        // end and is refused.
        const late = await one({ id: checkId(), code, checked_at: minutesAgo(30) });
        assert.deepEqual([late.outcome, late.event], ['other_event', 'Julefrokost']);
        // Made while it ran, sent after: the door let the guest in then.
        const during = await one({ id: checkId(), code, checked_at: minutesAgo(120) });
        // 120 minutes ago is after the handout at 290 and before the end at 60, so it is accepted
        // as sent although the event is over by the time it arrives.
        assert.deepEqual([during.outcome, during.clamped], ['accepted', false]);
      },
    ],
    [
      'a replay of clamped and refused checks is answered as before and changes nothing',
      async () => {
        // Mixes an accepted check whose time is clamped with two refusals, because refused checks
        // must be answered the same on a replay too.
        const batch = [
          { id: checkId(), code: newTicket(), checked_at: '2000-01-01T00:00:00.000Z' },
          { id: checkId(), code: fredagsbar(), checked_at: minutesAgo(1) },
          { id: checkId(), code: 'nosuchticket456', checked_at: minutesAgo(1) },
        ];
        const once = (await sync(batch)).json();
        const stored = ticket(batch[0].code);
        const twice = (await sync(batch)).json();
        assert.deepEqual(twice, once);
        assert.deepEqual(
          once.results.map((r: Answer) => [r.outcome, r.clamped]),
          [
            ['accepted', true],
            ['other_event', false],
            ['unknown', false],
          ],
        );
        assert.deepEqual(ticket(batch[0].code), stored);
      },
    ],
    [
      "another door sending a check with the first door's id gets its own verdict, the first's untouched",
      async () => {
        const code = newTicket();
        const check = { id: checkId(), code, checked_at: minutesAgo(3) };
        const first = await one(check);
        assert.equal(first.outcome, 'accepted');
        // An id counts as a replay only for the door that first sent it. This door's limit was
        // reset to now in an earlier case, so 25 minutes ago is clamped to that moment, which is
        // later than the first check from 3 minutes ago. Hence a conflict.
        const copied = await one({ ...check, checked_at: minutesAgo(25) }, door2);
        assert.equal(copied.outcome, 'conflict');
        assert.equal(copied.clamped, true);
        assert.deepEqual(copied.first, { checked_at: check.checked_at, door: 'Billet Scanner' });
        assert.equal(ticket(code).checked_at, check.checked_at);
        // The first door repeats its check and gets its original answer, so the other door's use
        // of the id did not overwrite the record.
        assert.deepEqual(await one(check), first);
      },
    ],
  ];
  for (const [name, run] of cases) await t.test(name, run);
});

test("each state of a ticket's event against each way a door checks it", async () => {
  // Signed, unlike minutesAgo: negative values lie in the past and positive ones in the future.
  const hours = (n: number) => new Date(Date.now() + n * 3_600_000).toISOString();
  /** An event in the given state, a ticket of it, and a set of it the first door held from its start. */
  function eventIn(name: string, starts: number, ends: number, active = 1) {
    const id = server.db
      .prepare(
        'INSERT INTO events (name, venue, starts_at, ends_at, active) VALUES (?, ?, ?, ?, ?) RETURNING id',
      )
      .pluck()
      .get(name, 'Kantinen', hours(starts), hours(ends), active) as number;
    const code = `e${id}${Math.random().toString(36).slice(2)}x`;
    server.db
      .prepare(
        `INSERT INTO tickets (code, user_id, event_id, event_name, title, starts_at, venue)
         SELECT ?, id, ?, ?, ? || ' · Entré', ?, 'Kantinen' FROM users WHERE email = ?`,
      )
      .run(code, id, name, name, hours(starts), accounts.guest.email);
    // Inserted directly, since the server gives no set for an event that is not running. Dated
    // from the start, it keeps the queued check in the running case from being clamped.
    server.db
      .prepare(
        'INSERT INTO ticket_set_issues (scanner_id, event_id, first_at) SELECT id, ?, ? FROM users WHERE email = ?',
      )
      .run(id, hours(starts), accounts.ticket_scanner.email);
    return { id, code };
  }
  // The last row has the same hours as the first and differs only in the active flag, so its
  // refusal can come from nothing else. The makers are functions, so each event is created when
  // its row runs.
  const rows: [string, () => { id: number; code: string }, boolean][] = [
    ['running', () => eventIn('Forårsfest', -1, 3), true],
    ['ended', () => eventIn('Sommerfest', -5, -2), false],
    ['not started', () => eventIn('Efterårsfest', 2, 6), false],
    ['switched off while it would run', () => eventIn('Vinterfest', -1, 3, 0), false],
  ];
  for (const [state, make, running] of rows) {
    const event = make();
    // The order of the steps counts: this request checks the ticket in, which is why the page
    // after it says it is already checked in.
    const fast = (
      await server.app.inject({ url: `/tickets/${event.code}?fast_mode=true`, headers: auth() })
    ).json();
    assert.equal(fast.status, running ? 200 : 403, `${state}: express`);
    if (!running) assert.match(fast.message, /is not running now/, state);
    const shown = await server.app.inject({ url: `/tickets/${event.code}`, headers: auth() });
    assert.equal(shown.statusCode, running ? 200 : 403, `${state}: page`);
    assert.match(shown.body, running ? /Already checked in/ : /is not running now/, `${state}: page`);
    // Half an hour ago is inside the running event, which began an hour ago, but after the end of
    // the ended one and before the start of the coming one. The switched-off event is refused
    // although the time falls within its hours.
    const queued = await one({ id: checkId(), code: event.code, checked_at: hours(-0.5) });
    // Made half an hour ago, before the online check: the earlier check is the first.
    assert.equal(queued.outcome, running ? 'accepted' : 'other_event', `${state}: queued`);
    const set = await server.app.inject({ url: `/api/v3/events/${event.id}/ticket_set`, headers: auth() });
    assert.equal(set.statusCode, running ? 200 : 404, `${state}: set`);
    if (!running) assert.equal(ticket(event.code).checked_at, null, `${state}: never let in`);
  }
  // A blocked scanner checks nothing, whichever way.
  server.db.prepare('UPDATE users SET blocked = 1 WHERE email = ?').run(accounts.employee.email);
  try {
    const code = newTicket();
    const ways = [
      await server.app.inject({ url: `/tickets/${code}?fast_mode=true`, headers: auth(door2) }),
      await server.app.inject({ url: `/tickets/${code}`, headers: auth(door2) }),
      await sync([{ id: checkId(), code, checked_at: minutesAgo(1) }], door2),
      await server.app.inject({ url: `/api/v3/events/${eventId}/ticket_set`, headers: auth(door2) }),
    ];
    assert.deepEqual(
      ways.map((res) => res.statusCode),
      [401, 401, 401, 401],
    );
    assert.equal(ticket(code).checked_at, null);
  } finally {
    // Runs even when an assertion fails, so the shared employee account does not stay blocked.
    server.db.prepare('UPDATE users SET blocked = 0 WHERE email = ?').run(accounts.employee.email);
  }
});

/*
 * Exercises the live order stream over real connections: which events reach whom, who may open a
 * stream, and how many may stay open. `connect` opens a stream and reads it in the background into
 * an array of events, and `until` and `closed` let a test wait for an event or for the end.
 * `guestOrder` places the orders that streams should report. The first three tests share one
 * listening server and its tokens, while the test of the bounds runs a server of its own with
 * small limits.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AccountKind } from '../src/settings';
import { accounts, freshServer, settings, signIn, type TestServer } from './helpers';

let server: TestServer;
let base: string;
/**
 * Filled in `before` for three kinds of account only. The cast hides this, so `open` and the
 * default token of `guestOrder` work for no other kind.
 */
const tokens = {} as Record<AccountKind, string>;
before(async () => {
  server = await freshServer();
  for (const kind of ['guest', 'student', 'bartender'] as const)
    tokens[kind] = await signIn(server.app, kind);
  // The streams are read with `fetch`, which needs a real port. Port 0 lets the system choose a
  // free one, which is then read back from the socket.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address() as { port: number };
  base = `http://127.0.0.1:${address.port}`;
});
after(() => server.close());

interface Received {
  event: string;
  data: Record<string, unknown>;
}

/** Opens the stream with the header and collects its events. */
async function open(kind: AccountKind, query = '') {
  const stream = await connect(base, tokens[kind], query);
  assert.equal(stream.status, 200);
  return stream;
}

/** Opens a stream of the server at `at` with the token, whatever the answer. */
async function connect(at: string, token: string, query = '') {
  // Aborting is how a test hangs up. It makes the reading loop below throw, and that is caught
  // there.
  const controller = new AbortController();
  const res = await fetch(`${at}/api/v3/orders/stream${query}`, {
    headers: { 'x-auth-token': token },
    signal: controller.signal,
  });
  // A refusal gets the same shape as a stream, so callers need not tell them apart. It counts as
  // ended, `closed` resolves at once, and `until` rejects right away instead of waiting for events
  // that cannot come.
  if (res.status !== 200) {
    const body = await res.text();
    return {
      status: res.status,
      body,
      retryAfter: res.headers.get('retry-after'),
      events: [] as Received[],
      ended: true,
      closed: () => Promise.resolve(),
      until: () => Promise.reject(new Error(`refused with ${res.status}`)),
      close: () => undefined,
    };
  }
  assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  const events: Received[] = [];
  // Holds the wake functions of `until` calls that are waiting for the next block.
  const waiters: (() => void)[] = [];
  const state = { ended: false };
  // Started without being awaited, so `connect` returns while the stream is still open. The
  // promise resolves both when the server ends the stream and when the test aborts it.
  const reading = (async () => {
    const decoder = new TextDecoder();
    // An event ends with a blank line, but a chunk can end anywhere, so the unfinished rest waits
    // here. The chunks `event: ready\nda` and `ta: {}\n\n` give no event after the first and one
    // after the second.
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // With `stream: true` the decoder holds back half a multi-byte character until its other
        // bytes arrive.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // One chunk may complete several events, hence a loop and not a single test.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Returns the rest of the first line that starts with the name, a colon and a space: for
          // `event: ready` it cuts 5 + 2 characters and leaves `ready`.
          const field = (name: string) =>
            block
              .split('\n')
              .find((line) => line.startsWith(`${name}: `))
              ?.slice(name.length + 2);
          const event = field('event');
          // A block without an `event` line is not recorded, though it still wakes the waiters.
          if (event) events.push({ event, data: JSON.parse(field('data') ?? '{}') });
          // `splice(0)` empties the list before anyone is woken, so each waiter is called once and
          // one added later waits for the next block.
          waiters.splice(0).forEach((wake) => wake());
        }
      }
    } catch {
      // aborted
    }
    state.ended = true;
  })();
  return {
    status: res.status,
    body: '',
    retryAfter: null,
    events,
    // A getter, because a copied value would stay false after the stream has ended.
    get ended() {
      return state.ended;
    },
    /** Resolves when the server has closed the stream. */
    closed: () => reading,
    // Waits up to five seconds for the predicate to hold. It is tested before the first wait, so
    // events that came in before the call count as well. On timeout the error lists what was
    // received instead.
    async until(predicate: (events: Received[]) => boolean) {
      const deadline = Date.now() + 5000;
      while (!predicate(events)) {
        if (Date.now() > deadline) throw new Error(`no such event: ${JSON.stringify(events)}`);
        // Either the next block or the timer ends the wait, and a second call to `wake` does
        // nothing. Without the timer a silent stream would keep the deadline from being looked at
        // again.
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, 100);
        });
      }
    },
    close: () => controller.abort(),
  };
}

/**
 * Orders one piece of the first product at the bar with the given index, so that bar must exist
 * and sell something. For another server both `at` and `token` have to be passed, since the
 * defaults belong to the shared one.
 */
async function guestOrder(kind: AccountKind, barIndex = 0, at = base, token = tokens[kind]): Promise<void> {
  const event = (await (
    await fetch(`${at}/api/v3/event`, { headers: { 'x-auth-token': token } })
  ).json()) as {
    id: number;
    bars: { id: number; products: { id: number }[] }[];
  };
  const bar = event.bars[barIndex];
  const res = await fetch(`${at}/api/v3/orders`, {
    method: 'POST',
    headers: { 'x-auth-token': token, 'content-type': 'application/json' },
    body: JSON.stringify({
      event_id: event.id,
      bars_order: [
        { bar_id: bar.id, order_products_attributes: [{ product_id: bar.products[0].id, quantity: 1 }] },
      ],
    }),
  });
  assert.equal(res.status, 200);
}

test('order streams: the bartender hears every new order and its changes, a guest only their own', async () => {
  // Only an account with orders of its own follows them.
  await guestOrder('guest');
  await guestOrder('student');
  const bar = await open('bartender');
  const guest = await open('guest');
  const student = await open('student');
  try {
    // An order placed before a stream is ready could be missed, so all three are awaited before
    // the next order.
    for (const stream of [bar, guest, student]) await stream.until((e) => e[0]?.event === 'ready');
    await guestOrder('guest');
    await bar.until((e) => e.some((x) => x.event === 'order' && x.data['change'] === 'created'));
    await guest.until((e) => e.some((x) => x.event === 'order'));
    // The id is taken from the bartender's stream and ties the later deletion to this very order.
    const created = bar.events.find((x) => x.event === 'order')?.data as { id: number; state: number };
    assert.equal(created.state, 1);

    const deleted = await fetch(`${base}/api/v3/orders/${created.id}`, {
      method: 'DELETE',
      headers: { 'x-auth-token': tokens.bartender },
    });
    assert.equal(deleted.status, 200);
    // The student's list is looked at only after this event, so by then both the creation and the
    // deletion have been sent out.
    await guest.until((e) => e.some((x) => x.data['change'] === 'deleted' && x.data['id'] === created.id));
    // The student's stream heard nothing of the guest's order.
    assert.deepEqual(
      student.events.map((x) => x.event),
      ['ready'],
    );
  } finally {
    for (const stream of [bar, guest, student]) stream.close();
  }
});

test('a bartender hears only of the bars they serve at; the stream has the usual headers', async () => {
  const listed = await fetch(`${base}/api/v3/bars`, { headers: { 'x-auth-token': tokens.bartender } });
  const { bars } = (await listed.json()) as { bars: { id: number }[] };
  const [left, kept] = bars;
  // The bartender loses the first bar on the shared server; the `finally` block puts the row back.
  server.db
    .prepare('DELETE FROM bar_tenders WHERE bar_id = ? AND user_id = (SELECT id FROM users WHERE email = ?)')
    .run(left.id, accounts.bartender.email);
  const origin = 'http://localhost';
  const res = await fetch(`${base}/api/v3/orders/stream`, {
    headers: { 'x-auth-token': tokens.bartender, origin },
  });
  assert.equal(res.headers.get('access-control-allow-origin'), origin);
  assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  // This stream was opened just for its headers and would otherwise stay open beside the next one.
  await res.body?.cancel();
  const bar = await open('bartender');
  try {
    await bar.until((e) => e[0]?.event === 'ready');
    // The order at the lost bar is placed first. Once the one at the kept bar has arrived, the
    // earlier one would have been heard too, so its absence means something. This relies on the
    // event listing its bars in the same order as `/api/v3/bars`.
    await guestOrder('guest', 0);
    await guestOrder('guest', 1);
    await bar.until((e) => e.some((x) => x.event === 'order' && x.data['bar_id'] === kept.id));
    assert.ok(!bar.events.some((x) => x.data['bar_id'] === left.id));
  } finally {
    bar.close();
    server.db
      .prepare('INSERT INTO bar_tenders (bar_id, user_id) SELECT ?, id FROM users WHERE email = ?')
      .run(left.id, accounts.bartender.email);
  }
});

test('the order stream takes its token from the header only', async () => {
  // The token itself is valid, so the 401 comes from where it was put.
  const inQuery = await fetch(`${base}/api/v3/orders/stream?auth_token=${tokens.guest}`);
  assert.equal(inQuery.status, 401);
  // A refusal is not kept by a cache either.
  assert.equal(inQuery.headers.get('cache-control'), 'no-store');
  await inQuery.body?.cancel();
});

/** A server of its own on a port, with these bounds on order streams. */
async function boundedServer(bounds: Partial<typeof settings.order_streams>) {
  // Bounds that are not given keep their configured values, and the shared settings object is not
  // changed.
  const own = await freshServer({
    settings: { ...settings, order_streams: { ...settings.order_streams, ...bounds } },
  });
  await own.app.listen({ host: '127.0.0.1', port: 0 });
  const at = `http://127.0.0.1:${(own.app.server.address() as { port: number }).port}`;
  return { ...own, at };
}

type Stream = Awaited<ReturnType<typeof connect>>;
const closeAll = (streams: Stream[]) => streams.forEach((s) => s.close());

test(
  'order streams are bounded: who gets one, per session, account, address and server, and only while the session lasts',
  { timeout: 120_000 },
  async (t) => {
    // Each bound lies above the one before it, so a test can reach one without touching the next.
    // The short keep-alive lets streams whose session has lapsed end within moments.
    const own = await boundedServer({
      per_session: 2,
      per_account: 3,
      per_address: 5,
      total: 6,
      keep_alive_ms: 50,
    });
    // A sign-in costs a slow password hash: one session per account, more only where a row needs them.
    const sessions = new Map<AccountKind, Promise<string>>();
    // Signs in anew on each call, whereas `token` below reuses one session per kind of account.
    const session = (kind: AccountKind) => signIn(own.app, kind);
    // The promise is stored, not its result, so a second call made while the sign-in still runs
    // shares it.
    const token = (kind: AccountKind) => {
      if (!sessions.has(kind)) sessions.set(kind, session(kind));
      return sessions.get(kind) as Promise<string>;
    };
    // Streams opened through `stream` are kept here. A case empties the list when it is done, and
    // the outer `finally` closes what a failed case left open.
    const opened: Stream[] = [];
    const stream = async (tokenOf: string) => {
      const s = await connect(own.at, tokenOf);
      opened.push(s);
      return s;
    };
    // The cases run in this order on one server and build on each other: the guest's order from
    // the first one is what entitles the guest to a stream in the third and fourth.
    const cases: [string, () => Promise<void>][] = [
      [
        'only a bartender at a bar or an account with orders of its own gets one',
        async () => {
          await guestOrder('guest', 0, own.at, await token('guest'));
          // The employee is made a bartender but given no bar, which must not be enough for a
          // stream.
          own.db.prepare('UPDATE users SET bartender = 1 WHERE email = ?').run(accounts.employee.email);
          const rows: [string, string | null, number][] = [
            ['no session', null, 401],
            ['a ticket scanner', await token('ticket_scanner'), 403],
            ['a student without orders', await token('student'), 403],
            ['a bartender at no bar', await token('employee'), 403],
            ['a guest with orders', await token('guest'), 200],
            ['a bartender at a bar', await token('bartender'), 200],
          ];
          for (const [name, tokenOf, status] of rows) {
            const s = await connect(own.at, tokenOf ?? '');
            assert.equal(s.status, status, name);
            if (status !== 200) assert.ok(JSON.parse(s.body).error.message, name);
            closeAll([s]);
          }
          // A blocked account with orders gets none.
          own.db.prepare('UPDATE users SET blocked = 1 WHERE email = ?').run(accounts.guest.email);
          assert.equal((await connect(own.at, await token('guest'))).status, 401);
          // The guest has to be unblocked again, because later cases open streams with this
          // account.
          own.db.prepare('UPDATE users SET blocked = 0 WHERE email = ?').run(accounts.guest.email);
        },
      ],
      [
        "a session's streams beyond its bound close the oldest; an account's over its sessions too",
        async () => {
          // With two streams allowed per session, opening `c` closes `a` and leaves `b` and `c`.
          const first = await token('bartender');
          const a = await stream(first);
          const b = await stream(first);
          const c = await stream(first);
          await a.closed();
          assert.deepEqual([a.ended, b.ended, c.ended], [true, false, false]);
          // A second session of the account: its third stream over both closes the account's oldest.
          const second = await session('bartender');
          // The second session stays within its own bound of two. After `d` the account has three
          // streams open, which is allowed. `e` would be the fourth, so `b`, now the oldest of the
          // account, is closed although it belongs to the other session.
          const d = await stream(second);
          const e = await stream(second);
          await b.closed();
          assert.deepEqual([c.ended, d.ended, e.ended], [false, false, false]);
          closeAll(opened.splice(0));
        },
      ],
      [
        'one address over its bound is refused with 429, the server over its own with 503',
        async () => {
          const accountsWithOrders: AccountKind[] = ['guest', 'buyer', 'short_buyer'];
          // The guest is skipped because the first case has already placed an order for that
          // account.
          for (const kind of accountsWithOrders.slice(1))
            await guestOrder(kind, 0, own.at, await token(kind));
          for (const kind of accountsWithOrders) {
            const tokenOf = await token(kind);
            // Stops at the address bound of five: two streams for the guest, two for the buyer and
            // one for the last account.
            for (let i = 0; i < 2 && opened.length < 5; i++)
              assert.equal((await stream(tokenOf)).status, 200);
          }
          // The bartender has no other stream open at this point, so neither the session nor the
          // account bound plays a part. Unlike those two, the address bound turns the newcomer
          // away and closes nothing.
          const refused = await connect(own.at, await token('bartender'));
          assert.deepEqual([refused.status, refused.retryAfter], [429, '30']);
          // The server's own bound, on a server that takes a single stream.
          const full = await boundedServer({ total: 1, keep_alive_ms: 50 });
          try {
            const bartender = await signIn(full.app, 'bartender');
            const kept = await connect(full.at, bartender);
            // One session may hold two streams, so this refusal comes from the total of one.
            const over = await connect(full.at, bartender);
            assert.equal(kept.status, 200);
            assert.deepEqual([over.status, over.retryAfter], [503, '30']);
            assert.match(JSON.parse(over.body).error.message, /no more live order lists/);
            // Ordinary requests still answer.
            assert.equal((await fetch(`${full.at}/api/settings`)).status, 200);
            closeAll([kept]);
          } finally {
            await full.close();
          }
          closeAll(opened.splice(0));
        },
      ],
      [
        'a stream ends at the next keep-alive once its session is signed out, its account blocked or its bars taken away',
        async () => {
          // A session of its own, since signing out the one kept by `token` would spoil the
          // bartender's stream further down.
          const signedOut = await session('bartender');
          const blocked = await token('guest');
          const [a, b] = [await stream(signedOut), await stream(blocked)];
          assert.deepEqual([a.status, b.status], [200, 200]);
          await fetch(`${own.at}/api/v3/users/sign_out`, { headers: { 'x-auth-token': signedOut } });
          own.db.prepare('UPDATE users SET blocked = 1 WHERE email = ?').run(accounts.guest.email);
          // `closed` has no deadline. If a stream did not end, only the timeout of the whole test
          // would stop the wait.
          await a.closed();
          await b.closed();
          own.db.prepare('UPDATE users SET blocked = 0 WHERE email = ?').run(accounts.guest.email);
          const tender = await stream(await token('bartender'));
          assert.equal(tender.status, 200);
          // `RETURNING` hands back the deleted rows, so the same assignments can be restored
          // below.
          const served = own.db
            .prepare(
              'DELETE FROM bar_tenders WHERE user_id = (SELECT id FROM users WHERE email = ?) RETURNING bar_id, user_id',
            )
            .all(accounts.bartender.email) as { bar_id: number; user_id: number }[];
          // This session is still signed in and its account is not blocked; losing the last bar is
          // enough to end the stream.
          await tender.closed();
          const back = own.db.prepare('INSERT INTO bar_tenders (bar_id, user_id) VALUES (?, ?)');
          for (const row of served) back.run(row.bar_id, row.user_id);
          closeAll(opened.splice(0));
        },
      ],
    ];
    try {
      // Each case is awaited before the next starts, as they share the server, the sessions and
      // the list of open streams.
      for (const [name, run] of cases) await t.test(name, run);
    } finally {
      closeAll(opened);
      await own.close();
    }
  },
);

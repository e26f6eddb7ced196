/*
 * Exercises the live order feed over a real socket, with one server on a free loopback port and
 * one token per signed-in account kind shared by the tests. A stream is opened with `open`, which
 * keeps reading in the background and pushes parsed events into an array; `guestOrder` then causes
 * traffic, and `until` waits for what should arrive. The tests work on the same database, so
 * orders stay behind from one to the next, and the bartender's link to a bar is put back after it
 * has been taken out.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AccountKind } from '../src/settings';
import { accounts, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
let base: string;
/**
 * Filled by the hook below for guest, student and bartender. The cast lets another kind compile,
 * but its token would read as undefined.
 */
const tokens = {} as Record<AccountKind, string>;
before(async () => {
  server = await freshServer();
  for (const kind of ['guest', 'student', 'bartender'] as const)
    tokens[kind] = await signIn(server.app, kind);
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening.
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
  const controller = new AbortController();
  const res = await fetch(`${base}/api/v3/orders/stream${query}`, {
    headers: { 'x-auth-token': tokens[kind] },
    signal: controller.signal,
  });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  const events: Received[] = [];
  const waiters: (() => void)[] = [];
  // Not awaited, because the loop runs for as long as the stream is open and `open` must return
  // before that. Aborting makes the read throw, which ends the loop in the catch. A failed
  // JSON.parse ends there too and shows up as a timeout in `until`.
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // With `stream: true` a multi-byte character split over two chunks is held back until its
        // last bytes arrive.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // A chunk can hold half an event or several. From 'event: ready\ndata: {}\n\nevent: or'
        // the loop finds the blank line at 21, takes the block before it and keeps 'event: or' for
        // the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Cuts the name, colon and space off the first line that matches: 'event: order' loses 7
          // characters and gives 'order'. A missing field gives undefined.
          const field = (name: string) =>
            block
              .split('\n')
              .find((line) => line.startsWith(`${name}: `))
              ?.slice(name.length + 2);
          const event = field('event');
          if (event) events.push({ event, data: JSON.parse(field('data') ?? '{}') });
          // The list is emptied before the waiters run, so each is woken once and `until`
          // registers again if its predicate still fails.
          waiters.splice(0).forEach((wake) => wake());
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    events,
    // Tests the whole list collected so far, so an event that came before the call counts as well.
    // After 5 seconds it throws with the events seen.
    async until(predicate: (events: Received[]) => boolean) {
      const deadline = Date.now() + 5000;
      while (!predicate(events)) {
        if (Date.now() > deadline) throw new Error(`no such event: ${JSON.stringify(events)}`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          // Wakes the loop on a silent stream too; otherwise the deadline would never be checked.
          setTimeout(wake, 100);
        });
      }
    },
    close: () => controller.abort(),
  };
}

/**
 * Takes the ids from the current event, then orders one of the first product at the chosen bar, so
 * that bar must exist and have a product.
 */
async function guestOrder(kind: AccountKind, barIndex = 0): Promise<void> {
  const event = (await (
    await fetch(`${base}/api/v3/event`, { headers: { 'x-auth-token': tokens[kind] } })
  ).json()) as {
    id: number;
    bars: { id: number; products: { id: number }[] }[];
  };
  const bar = event.bars[barIndex];
  const res = await fetch(`${base}/api/v3/orders`, {
    method: 'POST',
    headers: { 'x-auth-token': tokens[kind], 'content-type': 'application/json' },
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
  const bar = await open('bartender');
  const guest = await open('guest');
  const student = await open('student');
  try {
    // No order is placed before each stream has reported ready, so a missing event cannot come
    // from a stream that was opened too late.
    for (const stream of [bar, guest, student]) await stream.until((e) => e[0]?.event === 'ready');
    await guestOrder('guest');
    await bar.until((e) => e.some((x) => x.event === 'order' && x.data['change'] === 'created'));
    await guest.until((e) => e.some((x) => x.event === 'order'));
    const created = bar.events.find((x) => x.event === 'order')?.data as { id: number; state: number };
    assert.equal(created.state, 1);

    const deleted = await fetch(`${base}/api/v3/orders/${created.id}`, {
      method: 'DELETE',
      headers: { 'x-auth-token': tokens.bartender },
    });
    assert.equal(deleted.status, 200);
    // Also the synchronising step for the check below: both changes have reached the guest by the
    // time the student's list is compared.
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
  server.db
    .prepare('DELETE FROM bar_tenders WHERE bar_id = ? AND user_id = (SELECT id FROM users WHERE email = ?)')
    .run(left.id, accounts.bartender.email);
  const origin = 'http://localhost';
  const res = await fetch(`${base}/api/v3/orders/stream`, {
    headers: { 'x-auth-token': tokens.bartender, origin },
  });
  assert.equal(res.headers.get('access-control-allow-origin'), origin);
  assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  // The headers were all this request was for. Cancelling the body lets go of a stream that would
  // otherwise stay open.
  await res.body?.cancel();
  const bar = await open('bartender');
  try {
    await bar.until((e) => e[0]?.event === 'ready');
    // The order for the removed bar goes first, so its event would be due before the one awaited
    // below. This relies on the event listing its bars in the same order as the bars address.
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
  const inQuery = await fetch(`${base}/api/v3/orders/stream?auth_token=${tokens.guest}`);
  assert.equal(inQuery.status, 401);
  await inQuery.body?.cancel();
});

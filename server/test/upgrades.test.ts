/*
 * Unpacks each stored database into a temporary folder, opens it with the current code and checks
 * that the old rows are still there with the same values. It then starts a server on the migrated
 * database and uses it as the accounts would: signing in, reading the wallet, selling at a bar and
 * checking tickets. The snapshot has to be taken before the migrating open, as it is the only
 * record of the old state. Later steps depend on earlier ones, since the tokens collected at
 * sign-in carry the wallet, bar and ticket requests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app';
import { openDatabase, SCHEMA_VERSION } from '../src/db/index';
import { accounts, settings } from './helpers';

// Databases made by the servers of earlier commits (scripts/db-fixture.mjs), opened by this one.

interface Fixture {
  /**
   * Names the test and also the packed database beside the JSON file, as commit plus '.db.gz'.
   */
  commit: string;
  /**
   * Session tokens handed out by the old server, keyed by the kind of account.
   */
  tokens: Record<string, string>;
  /**
   * Actions tried on the old server with the HTTP status each one got; they decide which data the
   * test may expect.
   */
  writes: { what: string; status: number }[];
}

const FOLDER = join(import.meta.dirname, 'fixtures');
/**
 * Read while the module loads, because the loop below registers one test per fixture.
 */
const FIXTURES = readdirSync(FOLDER)
  .filter((name) => name.endsWith('.json'))
  .map((name) => JSON.parse(readFileSync(join(FOLDER, name), 'utf8')) as Fixture);

// Kept by the search index and rebuilt from the providers, not stored data of their own.
const DERIVED = /^(provider_search|provider_lists)/;
// Columns the server derives from a row's own texts and may write again in a migration.
const DERIVED_COLUMNS: Record<string, string[]> = { providers: ['search_text'] };

type Row = Record<string, unknown>;

/** Every row of every table, in the columns the old server gave it. */
function snapshot(db: Database.Database): Map<string, Row[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  // Ordering by rowid gives both snapshots the same row order, so rows can be compared by
  // position. Table names cannot be bound as parameters and are quoted in the statement instead.
  return new Map(
    tables
      .filter((name) => !DERIVED.test(name))
      .map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Row[]]),
  );
}

/**
 * Cuts rows down to the given columns, so a column added by a migration is no difference. A column
 * that was dropped reads as undefined, which strict comparison tells apart from any stored value,
 * null included.
 */
function restrict(rows: Row[], columns: string[]): Row[] {
  return rows.map((row) => Object.fromEntries(columns.map((c) => [c, row[c]])));
}

for (const fixture of FIXTURES) {
  test(`a database made by ${fixture.commit} comes through whole, and its people can go on`, async () => {
    // Opening the database migrates the file in place, so the test works on an unpacked copy and
    // the fixture stays as it was.
    const file = join(mkdtempSync(join(tmpdir(), 'kivora-upgrade-')), 'kivora.db');
    writeFileSync(file, gunzipSync(readFileSync(join(FOLDER, `${fixture.commit}.db.gz`))));
    // A read-only connection cannot change the file while the old state is recorded. It is closed
    // before the migrating open.
    const raw = new Database(file, { readonly: true });
    const before = snapshot(raw);
    raw.close();
    // True only if the old server carried the action out; a refused or unlisted one leaves nothing
    // to expect.
    const did = (what: string) => fixture.writes.some((w) => w.what === what && w.status < 300);

    const db = openDatabase(file);
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    const after = snapshot(db);
    for (const [table, rows] of before) {
      const derived = DERIVED_COLUMNS[table] ?? [];
      // The columns come from the first old row. An empty table gives none, and the comparison
      // still sees rows that were added: two new rows become two empty objects, which do not equal
      // an empty list.
      const columns = rows[0] ? Object.keys(rows[0]).filter((c) => !derived.includes(c)) : [];
      assert.deepEqual(
        restrict(after.get(table) ?? [], columns),
        restrict(rows, columns),
        `${table} is unchanged`,
      );
    }
    // The checks from here to the check-in look at the old snapshot. They prove that the fixture
    // holds the data in question; the comparison above proves that the data survived.
    assert.ok(before.get('sessions')!.length >= Object.keys(fixture.tokens).length);
    if (did('payment')) {
      const paid = new Set(
        before
          .get('bar_orders')!
          .filter((o) => o.state === 4)
          .map((o) => o.id),
      );
      assert.ok(
        before.get('wallet_purchases')!.some((p) => paid.has(p.order_id)),
        'the paid order is kept',
      );
    }
    if (did('check-in')) assert.ok(before.get('tickets')!.some((t) => t.checked_at !== null));

    // The sessions outlive the fixture's age here; their lifetimes are tested elsewhere.
    const app = await buildServer({
      db,
      settings: { ...settings, session: { idle_days: 36500, max_days: 36500 } },
      wwwDir: null,
    });
    try {
      const call = (method: 'GET' | 'POST' | 'PATCH', url: string, token?: string, payload?: object) =>
        app.inject({
          method,
          url,
          headers: { ...(token ? { 'x-auth-token': token } : {}), 'accept-language': 'en' },
          ...(payload ? { payload } : {}),
        });
      // Gives undefined when the fixture has no such account, so callers can skip kinds that its
      // server did not know.
      const userOf = (kind: keyof typeof accounts) =>
        db.prepare('SELECT id, kivora_credits FROM users WHERE email = ?').get(accounts[kind].email) as
          { id: number; kivora_credits: number | null } | undefined;

      // Sessions made then still sign in; every account signs in with its password.
      for (const [kind, token] of Object.entries(fixture.tokens)) {
        const me = await call('GET', '/api/v3/user', token);
        assert.equal(me.statusCode, 200, `${kind}'s session`);
        assert.equal(me.json().email, accounts[kind as keyof typeof accounts].email);
      }
      const tokens: Record<string, string> = {};
      for (const kind of Object.keys(accounts) as (keyof typeof accounts)[]) {
        if (!userOf(kind)) continue;
        const res = await call('POST', '/api/v3/users/sign_in', undefined, accounts[kind]);
        // The blocked account must be refused, so it gets no entry among the tokens.
        assert.equal(res.statusCode, kind === 'blocked' ? 403 : 200, `${kind} signs in: ${res.body}`);
        if (res.statusCode === 200) tokens[kind] = res.json().authentication_token;
      }
      assert.equal((await call('GET', '/api/v3/user/id_screen', tokens.student)).statusCode, 200);
      assert.equal((await call('GET', '/api/v3/notifications', tokens.student)).statusCode, 200);

      const buyer = userOf('buyer');
      // Skips both a missing buyer and one whose credits are null.
      if (buyer?.kivora_credits != null) {
        const wallet = await call('GET', '/api/v3/wallet', tokens.buyer);
        assert.equal(wallet.statusCode, 200);
        const { credits, orders, bar_orders } = wallet.json() as {
          credits: number;
          orders: { amount: number }[];
          bar_orders: { order_amount: number }[];
        };
        assert.equal(credits, buyer.kivora_credits);
        const sum = (amounts: number[]) => amounts.reduce((a, b) => a + b, 0);
        // The balance must equal what was put in less what was spent: top-ups of 100 and 50 with
        // one bar order of 30 would have to leave 120.
        assert.equal(credits, sum(orders.map((d) => d.amount)) - sum(bar_orders.map((p) => p.order_amount)));
      }

      const events = db.prepare('SELECT id, name FROM events ORDER BY id').all() as {
        id: number;
        name: string;
      }[];
      // Without an event or a bartender there is nothing to sell or check. The finally block still
      // closes the server and the database.
      if (events.length === 0 || !tokens.bartender) return;
      // The event runs again today; its bartender serves every bar, and charges a guest of it.
      db.prepare(
        "UPDATE events SET starts_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 hour'), ends_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+1 hour'), active = 1",
      ).run();
      const bars = await call('GET', '/api/v3/bars', tokens.bartender);
      assert.equal(bars.statusCode, 200, bars.body);
      const served = bars.json().bars as { id: number; products: { id: number; price_in_dkk: number }[] }[];
      // The default sort compares numbers as text, placing 10 before 2. Both lists are sorted the
      // same way, so they still match.
      assert.deepEqual(
        served.map((b) => b.id).sort(),
        (db.prepare('SELECT id FROM bars WHERE active = 1 ORDER BY id').pluck().all() as number[]).sort(),
      );
      for (const bar of served) {
        assert.equal(
          (await call('GET', `/api/v3/orders?bar_id=${bar.id}`, tokens.bartender)).statusCode,
          200,
        );
      }
      // One piece of one product makes the order total equal to its price, which the balance check
      // below relies on.
      const [product] = served[0].products;
      const order = await call('POST', '/api/v3/orders', tokens.bartender, {
        bar_id: served[0].id,
        order_products_attributes: [{ product_id: product.id, quantity: 1 }],
      });
      assert.equal(order.statusCode, 200, order.body);
      // The buyer: one of the event's guests with credits enough.
      const customers = await call(
        'GET',
        `/api/v3/orders/${order.json().id}/potential_customers`,
        tokens.bartender,
      );
      assert.equal(customers.statusCode, 200, customers.body);
      // Prepared once and run both before and after the payment.
      const credits = db.prepare('SELECT kivora_credits FROM users WHERE id = ?').pluck();
      // The balance is read before the charge. A guest with null credits counts as having none.
      const guest = (customers.json() as { id: number }[])
        .map(({ id }) => ({ id, credits: credits.get(id) as number | null }))
        .find((c) => (c.credits ?? 0) >= product.price_in_dkk);
      assert.ok(guest, 'a guest of the event can pay');
      const paid = await call('PATCH', `/api/v3/orders/${order.json().id}`, tokens.bartender, {
        customer: { id: guest.id, type: 'User' },
      });
      assert.equal(paid.statusCode, 200, paid.body);
      // Exactly the price is gone, neither more nor charged twice.
      assert.equal(credits.get(guest.id), guest.credits! - product.price_in_dkk);

      // Tickets let into their event: the door's ticket set holds them, a checked one stays checked.
      const [event] = events;
      // The expected number is counted by event name and without cancelled tickets, then compared
      // with what the ticket set reports for the event id.
      const held = db
        .prepare('SELECT count(*) FROM tickets WHERE event_name = ? AND cancelled_at IS NULL')
        .pluck()
        .get(event.name);
      const set = await call('GET', `/api/v3/events/${event.id}/ticket_set`, tokens.ticket_scanner);
      assert.equal(set.statusCode, 200, set.body);
      assert.equal(set.json().count, held);
      const checked = db
        .prepare('SELECT code FROM tickets WHERE checked_at IS NOT NULL')
        .pluck()
        .all() as string[];
      // The old server's check-in touched a single ticket, and this test has checked none so far.
      assert.equal(checked.length, did('check-in') ? 1 : 0);
      for (const code of checked) {
        const again = await call(
          'GET',
          `/tickets/${code}?fast_mode=true&auth_token=${tokens.ticket_scanner}`,
        );
        // The old check still counts: a new one is answered as already made.
        assert.equal(again.json().status, 409, again.body);
      }
    } finally {
      // The server goes first, as it works on this database.
      await app.close();
      db.close();
    }
  });
}

/*
 * Reads the wallet of different accounts through injected requests and compares it with seeded
 * rows or rows the test inserts itself. In the answer, `orders` holds the deposits and
 * `bar_orders` the purchases. The server is shared, so a purchase added by one test remains for
 * the rest of the file.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { accounts, errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

/**
 * A missing or empty token leaves the header out altogether.
 */
const wallet = (token?: string, lang = 'en') =>
  server.app.inject({
    url: '/api/v3/wallet',
    headers: { ...(token ? { 'x-auth-token': token } : {}), 'accept-language': lang },
  });

test('the wallet holds the balance, the deposits and the purchases with their lines, newest first', async () => {
  const student = await signIn(server.app, 'student');
  const res = await wallet(student);
  assert.equal(res.statusCode, 200);
  const body = res.json();
  assert.equal(body.credits, 250);
  // Deposits of 100 and 200 less the purchase of 50 give the 250 credits asserted above.
  assert.deepEqual(
    body.orders.map((d: { amount: number }) => d.amount),
    [100, 200],
  );
  assert.match(body.orders[0].created_at, /^\d\d-\d\d-\d{4} \d\d:\d\d$/);
  // The creation time varies, so it is replaced by its type name before the exact comparison.
  assert.deepEqual(
    body.bar_orders.map((p: Record<string, unknown>) => ({ ...p, created_at: typeof p.created_at })),
    [
      {
        created_at: 'string',
        order_amount: 50,
        order_products: [
          { quantity: 1, product: { name: 'Fadøl' } },
          { quantity: 1, product: { name: 'Sodavand' } },
        ],
      },
    ],
  );
});

test('a purchase written by a completed order appears with its lines', async () => {
  const guest = await signIn(server.app, 'guest');
  const id = server.db
    .prepare('SELECT id FROM users WHERE email = ?')
    .pluck()
    .get(accounts.guest.email) as number;
  // The new id is returned by the insert itself, as the lines need it to point to their purchase.
  const { id: purchase } = server.db
    .prepare(
      "INSERT INTO wallet_purchases (user_id, bar_name, amount) VALUES (?, 'Fredagsbaren', 95) RETURNING id",
    )
    .get(id) as { id: number };
  const line = server.db.prepare(
    'INSERT INTO wallet_purchase_lines (purchase_id, position, product_name, quantity, unit_price) VALUES (?, ?, ?, ?, ?)',
  );
  // The amount of 95 matches the lines: 2 at 30 plus 1 at 35.
  line.run(purchase, 0, 'Fadøl', 2, 30);
  line.run(purchase, 1, 'Drinks', 1, 35);
  const body = (await wallet(guest)).json();
  // The purchase just written is the newest, so it must come first whatever the guest bought
  // earlier.
  assert.deepEqual(body.bar_orders[0].order_products, [
    { quantity: 2, product: { name: 'Fadøl' } },
    { quantity: 1, product: { name: 'Drinks' } },
  ]);
  assert.equal(body.bar_orders[0].order_amount, 95);
});

test('without a session or an account there is no wallet', async () => {
  assert.equal((await wallet()).statusCode, 401);
  const employee = await signIn(server.app, 'employee');
  const res = await wallet(employee, 'da');
  // The employee has a valid session but no wallet account, so the answer is 404 and not 401.
  assert.equal(res.statusCode, 404);
  assert.equal(errorMessage(res.body), 'Du har endnu ingen Kivora-konto.');
});

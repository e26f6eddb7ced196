/*
 * Follows bar orders through one shared server: guests and bartenders create them, bartenders
 * prepare, charge or delete them, and the tests check the answers, the buyer's credits and the
 * purchase rows. The hook before the tests signs in six accounts, and call picks the token by
 * account kind, so a test names who acts. Orders, purchases and spent credits stay in the database
 * from one test to the next. Balances that change are therefore compared with a value read just
 * before the charge, and lists are searched for an entry where older orders may be present. event
 * and counterOrder supply the ids that the requests need.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AccountKind } from '../src/settings';
import { accounts, errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
/**
 * The type promises a token for each account kind, but the hook fills in just the six it signs in.
 * The employee has none, so that account is used as data and not as a caller.
 */
const tokens = {} as Record<AccountKind, string>;
before(async () => {
  server = await freshServer();
  for (const kind of [
    'student',
    'guest',
    'bartender',
    'buyer',
    'short_buyer',
    'unverified_student',
  ] as const) {
    tokens[kind] = await signIn(server.app, kind);
  }
});
after(() => server.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * A null kind sends no token, which is how the 401 cases are made. Without a payload the request
 * has no body at all, which is different from sending an empty object; the PATCH route is tested
 * with both.
 */
function call(method: Method, url: string, kind: AccountKind | null, payload?: unknown) {
  return server.app.inject({
    method,
    url,
    headers: kind ? { 'x-auth-token': tokens[kind], 'accept-language': 'en' } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * Ids are looked up by e-mail address, so the tests do not depend on the order in which accounts
 * were created.
 */
const userId = (kind: AccountKind) =>
  server.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(accounts[kind].email) as number;
/**
 * The balance is read straight from the table, so a wrong debit shows even if the answer to the
 * request looks right.
 */
const credits = (kind: AccountKind) =>
  server.db.prepare('SELECT kivora_credits FROM users WHERE id = ?').pluck().get(userId(kind)) as number;

/**
 * Tests pick bars and products by position in this answer. At the first bar the first three
 * products cost 30, 25 and 20, and the expected amounts below are built from these.
 */
async function event() {
  const res = await call('GET', '/api/v3/event', 'guest');
  assert.equal(res.statusCode, 200);
  return res.json() as {
    id: number;
    name: string;
    bars: { id: number; name: string; products: { id: number; price_in_dkk: number }[] }[];
  };
}

/** A counter order at the first bar: `quantities` of its first products. */
async function counterOrder(...quantities: number[]) {
  // Quantities go to products by position, so (2, 1) means two of the first and one of the second,
  // and (0, 0, 1) reaches the third. A call may not pass more quantities than the bar has
  // products.
  const ev = await event();
  const bar = ev.bars[0];
  const res = await call('POST', '/api/v3/orders', 'bartender', {
    event_id: ev.id,
    bar_id: bar.id,
    order_products_attributes: quantities.map((quantity, i) => ({
      product_id: bar.products[i].id,
      quantity,
    })),
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

test('the event answers 401 without a session and 423 before verification, else its bars in order', async () => {
  assert.equal((await call('GET', '/api/v3/event', null)).statusCode, 401);
  // The session is valid here, so the answer is 423 and not 401: the account is known but still
  // has to be confirmed.
  const unverified = await call('GET', '/api/v3/event', 'unverified_student');
  assert.equal(unverified.statusCode, 423);
  assert.match(errorMessage(unverified.body), /confirm/);
  const ev = await event();
  assert.equal(ev.name, 'Semesterstartsfest');
  // Later tests rely on these positions. The last bar has no products and is still listed, which
  // makes it the one to use for an empty order list.
  assert.deepEqual(
    ev.bars.map((b) => [b.name, b.products.length]),
    [
      ['Hovedbaren', 4],
      ['Cocktailbaren', 3],
      ['Kaffebaren', 3],
      ['Pølsevognen', 0],
    ],
  );
});

test("a guest's order over two bars becomes one order per bar in the guest's list", async () => {
  const ev = await event();
  // The quantities mix the forms a client may send. At the first bar they are 2, null, 0, null, at
  // the second null, '1', 0, and at the third null, null, 0, while the fourth has no lines. So
  // just two lines order anything, one of them given as text.
  const body = {
    event_id: ev.id,
    bars_order: ev.bars.map((bar, i) => ({
      name: bar.name,
      bar_id: bar.id,
      order_products_attributes: bar.products.map((p, j) => ({
        product_id: p.id,
        quantity: i === 0 && j === 0 ? 2 : i === 1 && j === 1 ? '1' : j === 2 ? 0 : null,
      })),
    })),
  };
  const res = await call('POST', '/api/v3/orders', 'guest', body);
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.json().status, 200);
  assert.ok(res.json().message);
  const mine = (await call('GET', '/api/v3/orders', 'guest')).json();
  // The newest order comes first: the second bar was sent after the first and stands above it.
  // Bars whose lines were all null or zero get no order.
  assert.deepEqual(
    mine.map((o: any) => [o.bar.name, o.state, o.customer.name, o.order_amount]),
    [
      ['Cocktailbaren', 1, 'Ida Lund Mortensen', 65],
      ['Hovedbaren', 1, 'Ida Lund Mortensen', 60],
    ],
  );
  // One line is left of the four sent for this bar, so null and zero quantities are dropped and
  // not stored as empty lines. The total is 2 x 30 = 60.
  assert.deepEqual(mine[1].order_products, [
    { product_id: ev.bars[0].products[0].id, name: 'Fadøl', quantity: 2, price_in_dkk: 30, total_price: 60 },
  ]);
  // Without orders the answer is an object with a message in no_orders, not an empty array, so a
  // client has to tell the two shapes apart.
  assert.equal((await call('GET', '/api/v3/orders', 'student')).json().no_orders, 'You have no orders yet.');
});

test('quantities and one-off products outside the bounds are refused and nothing is stored', async () => {
  const ev = await event();
  const bar = ev.bars[0];
  const before = server.db.prepare('SELECT COUNT(*) FROM bar_orders').pluck().get();
  // The text '1' is a valid quantity, so text cannot simply be refused. Number() would read '0x10'
  // as 16, '1e2' as 100 and both ' 7' and '+7' as 7, so the written form has to be checked before
  // any conversion.
  const cases: [string, unknown][] = [
    ['negative', -1],
    ['fraction', 1.5],
    ['text', 'two'],
    ['too many', 1000],
    ['hexadecimal text', '0x10'],
    ['exponent text', '1e2'],
    ['spaced text', ' 7'],
    ['signed text', '+7'],
  ];
  for (const [name, quantity] of cases) {
    // Guest and counter orders have different bodies, with lines inside bars_order or at the top
    // level, so each bad quantity is sent both ways.
    const guest = await call('POST', '/api/v3/orders', 'guest', {
      event_id: ev.id,
      bars_order: [
        { bar_id: bar.id, order_products_attributes: [{ product_id: bar.products[0].id, quantity }] },
      ],
    });
    assert.equal(guest.statusCode, 400, name);
    const counter = await call('POST', '/api/v3/orders', 'bartender', {
      bar_id: bar.id,
      order_products_attributes: [{ product_id: bar.products[0].id, quantity }],
    });
    assert.equal(counter.statusCode, 400, name);
  }
  for (const custom of [
    { name: '', price_in_dkk: 5 },
    { name: 'Chips', price_in_dkk: -5 },
    { name: 'Chips' },
  ]) {
    const res = await call('POST', '/api/v3/orders', 'bartender', { bar_id: bar.id, custom_product: custom });
    assert.equal(res.statusCode, 400, JSON.stringify(custom));
  }
  // Zero is allowed on a line, but an order in which no line has a quantity is refused.
  const empty = await call('POST', '/api/v3/orders', 'guest', {
    event_id: ev.id,
    bars_order: [
      { bar_id: bar.id, order_products_attributes: [{ product_id: bar.products[0].id, quantity: 0 }] },
    ],
  });
  assert.equal(empty.statusCode, 400);
  // The product exists, but at another bar. It answers 404, since a product is looked up within
  // the bar of the order.
  const otherBar = await call('POST', '/api/v3/orders', 'bartender', {
    bar_id: bar.id,
    order_products_attributes: [{ product_id: ev.bars[1].products[0].id, quantity: 1 }],
  });
  assert.equal(otherBar.statusCode, 404);
  assert.equal(server.db.prepare('SELECT COUNT(*) FROM bar_orders').pluck().get(), before);
});

test('bar screens are for bartenders only', async () => {
  // A guest may read the orders address without bar_id, which gives their own list; with bar_id it
  // is a bar screen. No session gives 401 and the wrong role 403.
  for (const url of [
    '/api/v3/bars',
    '/api/v3/bars/1',
    '/api/v3/orders?bar_id=1',
    '/api/v3/orders/1/potential_customers',
  ]) {
    assert.equal((await call('GET', url, 'guest')).statusCode, 403, url);
    assert.equal((await call('GET', url, null)).statusCode, 401, url);
  }
  const bars = (await call('GET', '/api/v3/bars', 'bartender')).json();
  assert.equal(bars.event_id, (await event()).id);
  assert.deepEqual(Object.keys(bars.bars[0]).sort(), ['id', 'name', 'products']);
  assert.equal((await call('GET', '/api/v3/bars/999999', 'bartender')).statusCode, 404);
});

test('the bar routes refuse others before reading their input, and take an id that is no number for one not found', async () => {
  const ev = await event();
  const bar = ev.bars[0];
  // A real open order is needed for the last PATCH cases, so that their refusals come from the
  // body and not from a missing order.
  const order = (await counterOrder(1)).id as number;
  // bar_id at the top level without bars_order is the counter form, which is why a guest who sends
  // it is refused.
  const counterBody = {
    bar_id: bar.id,
    order_products_attributes: [{ product_id: bar.products[0].id, quantity: 1 }],
  };
  // The guest cases combine a wrong role with an unreadable id and must give 403, so the role is
  // settled first. For the bartender the same ids give 404; '1e2' must not be taken for order 100.
  // A customer of null is a malformed change and gives 400, while a missing body counts as the
  // request to prepare and fails with 409 because a counter order has no customer.
  const cases: [string, AccountKind, Method, string, unknown, number, RegExp][] = [
    [
      'a guest at a bar that is no number',
      'guest',
      'GET',
      '/api/v3/bars/abc',
      undefined,
      403,
      /Only bartenders/,
    ],
    [
      'a guest deleting an order that is no number',
      'guest',
      'DELETE',
      '/api/v3/orders/abc',
      undefined,
      403,
      /Only bartenders/,
    ],
    [
      'a guest composing at the counter',
      'guest',
      'POST',
      '/api/v3/orders',
      counterBody,
      403,
      /Only bartenders/,
    ],
    ['a bar that is no number', 'bartender', 'GET', '/api/v3/bars/abc', undefined, 404, /bar does not exist/],
    [
      'an order id in exponent form',
      'bartender',
      'GET',
      '/api/v3/orders/1e2',
      undefined,
      404,
      /order does not exist/,
    ],
    [
      'a change of an order that is no number',
      'bartender',
      'PATCH',
      '/api/v3/orders/abc',
      {},
      404,
      /order does not exist/,
    ],
    [
      'a change with no buyer in it',
      'bartender',
      'PATCH',
      `/api/v3/orders/${order}`,
      { customer: null },
      400,
      /not valid/,
    ],
    [
      'a change without a body prepares',
      'bartender',
      'PATCH',
      `/api/v3/orders/${order}`,
      undefined,
      409,
      /no customer yet/,
    ],
    ['a counter order naming no bar', 'bartender', 'POST', '/api/v3/orders', {}, 404, /bar does not exist/],
  ];
  for (const [name, kind, method, url, payload, status, reason] of cases) {
    const res = await call(method, url, kind, payload);
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    assert.match(errorMessage(res.body), reason, name);
  }
});

test('a counter order with a one-off product keeps it through an update; prepare needs a customer', async () => {
  const ev = await event();
  const bar = ev.bars[0];
  const created = await call('POST', '/api/v3/orders', 'bartender', {
    event_id: '',
    bar_id: bar.id,
    order_products_attributes: [{ product_id: bar.products[0].id, quantity: 2 }],
    custom_product: { name: 'Chips', price_in_dkk: 18, special: 'true' },
  });
  const order = created.json();
  assert.equal(order.state, 1);
  assert.equal(order.customer, null);
  // 2 x 30 for the product and 18 for the one-off one.
  assert.equal(order.order_amount, 78);
  // The product lines sent here replace the old ones, so the first product goes from 2 to 1
  // instead of adding up to 3. The one-off product is not mentioned and has to survive.
  const updated = await call('PATCH', `/api/v3/orders/${order.id}`, 'bartender', {
    event_id: ev.id,
    bar_id: bar.id,
    order_products_attributes: [
      { product_id: bar.products[0].id, quantity: 1 },
      { product_id: bar.products[1].id, quantity: 1 },
    ],
  });
  assert.deepEqual(
    updated.json().order_products.map((l: any) => [l.name, l.quantity, l.total_price]),
    [
      ['Fadøl', 1, 30],
      ['Classic', 1, 25],
      ['Chips', 1, 18],
    ],
  );
  // An empty body asks for the order to be prepared, which is refused while it has no customer.
  const prepare = await call('PATCH', `/api/v3/orders/${order.id}`, 'bartender', {});
  assert.equal(prepare.statusCode, 409);
  const listed = (await call('GET', `/api/v3/orders?bar_id=${bar.id}`, 'bartender')).json();
  // The refused attempt leaves the order on the bar's list. Earlier tests left orders there too,
  // hence the search instead of an exact list.
  assert.ok(listed.some((o: any) => o.id === order.id));
  const empty = (await call('GET', `/api/v3/orders?bar_id=${ev.bars[3].id}`, 'bartender')).json();
  assert.deepEqual(empty, { no_orders: 'There are no orders waiting at this bar.' });
});

test('completing debits the buyer once, writes the purchase, and a second completion is refused', async () => {
  const order = await counterOrder(2, 1); // 2 x 30 + 25
  const customers = (await call('GET', `/api/v3/orders/${order.id}/potential_customers`, 'bartender')).json();
  const buyer = customers.find((c: any) => c.name === 'Mikkel Holt Jensen');
  // The bartender's list carries just what is needed to pick a person; a balance or an e-mail
  // address in it would fail here.
  assert.deepEqual(Object.keys(buyer).sort(), ['id', 'name', 'type']);
  const start = credits('buyer');
  // Both requests are started before either is awaited, so they compete for the same order. If the
  // state were checked apart from the debit, both could pass the check and the buyer would pay
  // twice.
  const [first, second] = await Promise.all([
    call('PATCH', `/api/v3/orders/${order.id}`, 'bartender', {
      customer: { id: buyer.id, type: buyer.type },
    }),
    call('PATCH', `/api/v3/orders/${order.id}`, 'bartender', {
      customer: { id: buyer.id, type: buyer.type },
    }),
  ]);
  // Either request may win, so the statuses are sorted before they are compared, and the line
  // below picks the answer of the winner.
  assert.deepEqual([first.statusCode, second.statusCode].sort(), [200, 409]);
  const won = first.statusCode === 200 ? first.json() : second.json();
  assert.equal(won.status, 200);
  assert.equal(won.amount, 85);
  assert.equal(won.state, 4);
  // Two debits would leave start - 170.
  assert.equal(credits('buyer'), start - 85);
  const purchases = server.db
    .prepare('SELECT amount, bar_name FROM wallet_purchases WHERE order_id = ?')
    .all(order.id);
  // The purchase row holds the name of the bar itself, and there is exactly one row for the order.
  assert.deepEqual(purchases, [{ amount: 85, bar_name: 'Hovedbaren' }]);
  // A paid order can be neither changed nor deleted.
  assert.equal((await call('DELETE', `/api/v3/orders/${order.id}`, 'bartender')).statusCode, 409);
  // An empty body would normally prepare an order; after payment that is refused as well, so the
  // order cannot fall back to an earlier state.
  assert.equal((await call('PATCH', `/api/v3/orders/${order.id}`, 'bartender', {})).statusCode, 409);
});

test('a buyer with too few credits is refused with the reason and keeps the credits', async () => {
  const order = await counterOrder(1); // 30 against 15 credits
  // The customer is sent by id directly, without first reading the list of possible customers.
  const shortId = userId('short_buyer');
  const res = await call('PATCH', `/api/v3/orders/${order.id}`, 'bartender', {
    customer: { id: shortId, type: 'User' },
  });
  assert.equal(res.statusCode, 409);
  assert.match(errorMessage(res.body), /Not enough credits/);
  assert.equal(credits('short_buyer'), 15);
  // The refusal must be complete: no purchase row may exist beside the unchanged balance.
  assert.equal(
    server.db.prepare('SELECT COUNT(*) FROM wallet_purchases WHERE order_id = ?').pluck().get(order.id),
    0,
  );
  // The failed charge does leave a trace on the order. It is now in state 3, where a new order has
  // state 1 and a paid one state 4, so this change has to be kept even though no credits move.
  assert.equal((await call('GET', `/api/v3/orders/${order.id}`, 'bartender')).json().state, 3);
});

test('the buyer code on the ID card finds the buyer; unknown codes and types do not', async () => {
  const places = (await call('GET', '/api/v3/deals/nearest', 'buyer')).json();
  const codePlace = places[0];
  assert.equal(codePlace.deal_type, 'events::event');
  assert.equal(codePlace.uid_signal.kind, 1);
  assert.ok(codePlace.uid_signal.uid.length >= 24);
  // The code stays the same between two requests, so a card that is already on screen remains
  // valid when the list is loaded again.
  const again = (await call('GET', '/api/v3/deals/nearest', 'buyer')).json()[0];
  assert.equal(again.uid_signal.uid, codePlace.uid_signal.uid);
  const bartenderPlaces = (await call('GET', '/api/v3/deals/nearest', 'bartender')).json();
  // The ID card's events with a web link are for everyone; the buyer code is not.
  assert.ok(!bartenderPlaces.some((p: any) => p.deal_type === 'events::event' && p.uid_signal));

  const order = await counterOrder(0, 0, 1); // one sodavand, 20
  // An unknown code, an empty one and an id with an unsupported type give the same message. None
  // of these attempts may use up the order, because the same one is paid just below.
  for (const customer of [{ uni_login: 'not-a-code' }, { uni_login: '' }, { id: 1, type: 'Provider' }]) {
    const res = await call('PATCH', `/api/v3/orders/${order.id}`, 'bartender', { customer });
    assert.equal(res.statusCode, 422, JSON.stringify(customer));
    assert.match(errorMessage(res.body), /buyer was not found/);
  }
  const start = credits('buyer');
  // The scanned code travels in uni_login and takes the place of the id and type used when a buyer
  // is picked from the list.
  const paid = await call('PATCH', `/api/v3/orders/${order.id}`, 'bartender', {
    customer: { uni_login: codePlace.uid_signal.uid },
  });
  assert.equal(paid.statusCode, 200, paid.body);
  assert.equal(paid.json().customer.name, 'Mikkel Holt Jensen');
  // The order holds one product at 20, as the two zero quantities add nothing.
  assert.equal(credits('buyer'), start - 20);
});

test('a guest order is prepared with its guest first among the customers; a deleted order is gone for the bar but cancelled for the guest', async () => {
  const ev = await event();
  const bar = ev.bars[2];
  await call('POST', '/api/v3/orders', 'buyer', {
    event_id: ev.id,
    bars_order: [
      { bar_id: bar.id, order_products_attributes: [{ product_id: bar.products[0].id, quantity: 1 }] },
    ],
  });
  // The list is newest first, so its first entry is the order just placed.
  const [mine] = (await call('GET', '/api/v3/orders', 'buyer')).json();
  // The same empty body that gives 409 for a counter order works here, because an order placed by
  // a guest already has its customer. It moves from state 1 to state 2.
  const prepared = await call('PATCH', `/api/v3/orders/${mine.id}`, 'bartender', {});
  assert.equal(prepared.json().status, 200);
  assert.equal(prepared.json().state, 2);
  const customers = (await call('GET', `/api/v3/orders/${mine.id}/potential_customers`, 'bartender')).json();
  assert.equal(customers[0].name, 'Mikkel Holt Jensen');

  const doomed = await counterOrder(1);
  const deleted = await call('DELETE', `/api/v3/orders/${doomed.id}`, 'bartender');
  assert.equal(deleted.json().status, 200);
  // Each way of reaching the order has its own branch in the route: reading, deleting again,
  // preparing, charging and changing the lines. All of them must treat the deleted order as absent
  // and answer 404, not 409 as for a paid one.
  for (const [method, payload] of [
    ['GET', undefined],
    ['DELETE', undefined],
    ['PATCH', {}],
    ['PATCH', { customer: { uni_login: 'x' } }],
    ['PATCH', { order_products_attributes: [] }],
  ] as const) {
    assert.equal(
      (await call(method, `/api/v3/orders/${doomed.id}`, 'bartender', payload)).statusCode,
      404,
      method,
    );
  }
  assert.equal(
    (await call('GET', `/api/v3/orders/${doomed.id}/potential_customers`, 'bartender')).statusCode,
    404,
  );
});

test('a charge outside the bartender’s bars, the event’s guests or the ordering guest, and loose numbers, are refused with nothing charged', async () => {
  const ev = await event();
  const bar = ev.bars[0];
  // A bar of the event the bartender does not serve at, and an account with credits that is no guest.
  const foreignBar = server.db
    .prepare(
      "INSERT INTO bars (event_id, position, name, description) VALUES (?, 9, 'Fremmedbaren', '') RETURNING id",
    )
    .pluck()
    .get(ev.id) as number;
  // The product needs the id returned by the insert above. Both rows are added after ev was
  // loaded, so ev.bars does not contain this bar.
  const foreignProduct = server.db
    .prepare(
      "INSERT INTO bar_products (bar_id, position, name, icon, price_in_dkk) VALUES (?, 0, 'Cider', 'beer', 35) RETURNING id",
    )
    .pluck()
    .get(foreignBar) as number;
  // With 500 credits the account could pay, so its refusal below must come from not being a guest
  // of the event and not from the balance.
  server.db.prepare('UPDATE users SET kivora_credits = 500 WHERE id = ?').run(userId('employee'));
  // Places an order for one product and takes its id from the top of the caller's own list, where
  // the newest order stands. A guest can order at the foreign bar; just the bartender is limited
  // there.
  const guestOrder = async (kind: AccountKind, barId: number, productId: number) => {
    const res = await call('POST', '/api/v3/orders', kind, {
      event_id: ev.id,
      bars_order: [{ bar_id: barId, order_products_attributes: [{ product_id: productId, quantity: 1 }] }],
    });
    assert.equal(res.statusCode, 200, res.body);
    return (await call('GET', '/api/v3/orders', kind)).json()[0].id as number;
  };
  const counter = (await counterOrder(1)).id as number;
  const idasOrder = await guestOrder('guest', bar.id, bar.products[0].id);
  const foreignOrder = await guestOrder('buyer', foreignBar, foreignProduct);

  const listed = (await call('GET', `/api/v3/orders/${counter}/potential_customers`, 'bartender')).json();
  assert.ok(listed.some((c: any) => c.name === 'Mikkel Holt Jensen'));
  // The employee is missing from the list here, and the first case below sends the id anyway, so
  // the charge has to check the guest itself and cannot rely on the list.
  assert.ok(!listed.some((c: any) => c.id === userId('employee')));
  const idaFirst = (await call('GET', `/api/v3/orders/${idasOrder}/potential_customers`, 'bartender')).json();
  assert.equal(idaFirst[0].name, 'Ida Lund Mortensen');

  const paying = ['buyer', 'short_buyer', 'guest', 'employee'] as const;
  // The balances keep the order of paying, so before[0] is the buyer's; the last assertion uses
  // that.
  const before = paying.map(credits);
  const purchases = () => server.db.prepare('SELECT COUNT(*) FROM wallet_purchases').pluck().get();
  const orders = () => server.db.prepare('SELECT COUNT(*) FROM bar_orders').pluck().get();
  // These counts are taken after the three orders above were placed, so any difference at the end
  // comes from the refused cases.
  const [purchasesBefore, ordersBefore] = [purchases(), orders()];
  // Quantities are unknown so that text can be passed. The result serves both as a whole counter
  // order and as one entry of bars_order.
  const lines = (...quantities: unknown[]) => ({
    bar_id: bar.id,
    order_products_attributes: quantities.map((quantity, i) => ({
      product_id: bar.products[i].id,
      quantity,
    })),
  });
  // The foreign order is charged to the very guest who placed it, so the bar is the one thing
  // wrong with it. In the last two cases each line is within the limit on its own and the sum is
  // not: 999 + 999 = 1998, and 500 + 500 = 1000 is just one over 999.
  const cases: [string, Method, string, unknown, number, RegExp][] = [
    [
      'a customer.id outside the event’s guests',
      'PATCH',
      `/api/v3/orders/${counter}`,
      { customer: { id: userId('employee'), type: 'User' } },
      422,
      /not a guest of this event/,
    ],
    [
      'an order of a foreign bar',
      'PATCH',
      `/api/v3/orders/${foreignOrder}`,
      { customer: { id: userId('buyer'), type: 'User' } },
      403,
      /do not serve at this bar/,
    ],
    [
      'the foreign order’s customers',
      'GET',
      `/api/v3/orders/${foreignOrder}/potential_customers`,
      undefined,
      403,
      /do not serve/,
    ],
    ['the foreign bar’s list', 'GET', `/api/v3/orders?bar_id=${foreignBar}`, undefined, 403, /do not serve/],
    [
      'a counter order at the foreign bar',
      'POST',
      '/api/v3/orders',
      { bar_id: foreignBar, order_products_attributes: [{ product_id: foreignProduct, quantity: 1 }] },
      403,
      /do not serve/,
    ],
    [
      'a guest’s order picked for another guest',
      'PATCH',
      `/api/v3/orders/${idasOrder}`,
      { customer: { id: userId('buyer'), type: 'User' } },
      409,
      /Another guest placed this order/,
    ],
    ['a hexadecimal quantity', 'PATCH', `/api/v3/orders/${counter}`, lines('0x10'), 400, /not valid/],
    ['an exponent quantity', 'POST', '/api/v3/orders', lines('1e2'), 400, /not valid/],
    [
      'a one-off price in hexadecimal',
      'POST',
      '/api/v3/orders',
      { bar_id: bar.id, custom_product: { name: 'Chips', price_in_dkk: '0x20' } },
      400,
      /not valid/,
    ],
    ['two lines of 999', 'POST', '/api/v3/orders', lines(999, 999), 400, /at most 999/],
    [
      'a guest’s two lines of 500',
      'POST',
      '/api/v3/orders',
      { event_id: ev.id, bars_order: [lines(500, 500)] },
      400,
      /at most 999/,
    ],
  ];
  for (const [name, method, url, payload, status, reason] of cases) {
    // The caller follows from the case name: a POST whose name starts with 'a guest' is sent as
    // the guest, the rest as the bartender. The PATCH case with such a name stays with the
    // bartender, and renaming a POST case can change who sends it.
    const res = await call(
      method,
      url,
      method === 'POST' && name.startsWith('a guest') ? 'guest' : 'bartender',
      payload,
    );
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    assert.match(errorMessage(res.body), reason, name);
  }
  // Checked once after all cases, so a charge, a purchase or an order slipping through in any of
  // them is noticed.
  assert.deepEqual(paying.map(credits), before);
  assert.equal(purchases(), purchasesBefore);
  assert.equal(orders(), ordersBefore);
  // One line of 30 is still there, so the refused change of quantity did not remove the old lines
  // before failing.
  assert.equal((await call('GET', `/api/v3/orders/${counter}`, 'bartender')).json().order_amount, 30);
  const bars = (await call('GET', '/api/v3/bars', 'bartender')).json().bars.map((b: any) => b.name);
  // The foreign bar belongs to the same event, yet the bartender's list leaves it out, in line
  // with the 403 answers above.
  assert.ok(!bars.includes('Fremmedbaren'));

  // The other guest pays by showing the code on their own ID card; the ordering guest may be picked.
  const code = (await call('GET', '/api/v3/deals/nearest', 'buyer')).json()[0].uid_signal.uid;
  // Picking this buyer by id for the same order gave 409 above. With the code the charge goes
  // through, so the two ways of naming a buyer follow different rules.
  const scanned = await call('PATCH', `/api/v3/orders/${idasOrder}`, 'bartender', {
    customer: { uni_login: code },
  });
  assert.equal(scanned.statusCode, 200, scanned.body);
  // The buyer who showed the code pays the 30, not the guest who placed the order. The balance
  // from before the refused cases still applies, as it was just shown to be unchanged.
  assert.equal(credits('buyer'), before[0] - 30);
});

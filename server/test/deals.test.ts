/*
 * Tests the discount codes, the study deal list and the helpers that build code text, mostly
 * through injected requests to one seeded server. Existing deals are picked from the database by
 * condition instead of by fixed id, and a student session opened once at the start is reused. The
 * tests share that database: the one that ends a study deal writes to it, and the list test after
 * it reads the changed table.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { codeStem, sharedCode } from '../src/routes/discounts/deals';
import { errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
let student: string;
before(async () => {
  server = await freshServer();
  student = await signIn(server.app, 'student');
});
after(() => server.close());

const get = (url: string, token?: string, lang = 'en') =>
  server.app.inject({
    url,
    headers: { ...(token ? { 'x-auth-token': token } : {}), 'accept-language': lang },
  });

/** A deal of the seed matching the condition. */
function deal(where: string): { id: number; type: string; provider_id: number } {
  // The condition goes into the SQL as it stands, with `d` for the deal and `p` for its provider.
  // The lowest id wins, so repeated runs pick the same deal. Without a match the result is
  // undefined despite the cast, and the caller fails on its first property read.
  return server.db
    .prepare(
      `SELECT d.id, d.type, d.provider_id FROM deals d JOIN providers p ON p.id = d.provider_id
       WHERE ${where} ORDER BY d.id LIMIT 1`,
    )
    .get() as { id: number; type: string; provider_id: number };
}

const codeUrl = (d: { id: number; type: string }) => `/api/v3/online_deal_codes/${d.id}?type=${d.type}`;

test('an online discount has one code for everyone and leads to the webshop', async () => {
  const discount = deal("p.online = 1 AND d.type = 'Discount' AND d.kind = 4");
  const res = await get(codeUrl(discount), student);
  assert.equal(res.statusCode, 200);
  const body = res.json();
  assert.match(body.code, /^[A-Z0-9]+-STUD\d+$/);
  assert.equal(body.type, 'Discount');
  assert.equal(body.deal_id, discount.id);
  assert.match(body.url, /^https:\/\/www\..+\.example$/);
  const employee = await signIn(server.app, 'employee');
  assert.equal((await get(codeUrl(discount), employee)).json().code, body.code);
});

test('a study deal gives each user a code of their own, the same one again', async () => {
  // `finished_at` counts whole seconds, so the millisecond clock is divided by 1000 and rounded
  // down before the comparison.
  const quick = deal(
    `p.online = 1 AND d.type = 'QuickDeal' AND d.finished_at > ${Math.floor(Date.now() / 1000)}`,
  );
  const first = (await get(codeUrl(quick), student)).json().code;
  // The personal part is eight characters from a set without I, O, 0 and 1, which are easily
  // confused when read aloud or typed.
  assert.match(first, /^[A-Z0-9]+-[A-HJ-NP-Z2-9]{8}$/);
  assert.equal((await get(codeUrl(quick), student)).json().code, first);
  const other = (await get(codeUrl(quick), await signIn(server.app, 'employee'))).json().code;
  assert.notEqual(other, first);
});

test('code requests are refused by status with a message in the asked language', async () => {
  const online = deal("p.online = 1 AND d.type = 'Discount'");
  const inShop = deal("p.online = 0 AND d.online = 0 AND d.type = 'Discount'");
  const unverified = await signIn(server.app, 'unverified_student');
  // The fourth row uses a real id with the wrong type, so its 404 shows that id and type must
  // match together. A type that is absent or unknown is a bad request, 400, even though the id
  // exists.
  const cases: [string, string | undefined, number][] = [
    [codeUrl(online), undefined, 401],
    [codeUrl(online), 'not-a-session', 401],
    [codeUrl(online), unverified, 423],
    [`/api/v3/online_deal_codes/${online.id}?type=QuickDeal`, student, 404],
    [`/api/v3/online_deal_codes/${online.id}`, student, 400],
    [`/api/v3/online_deal_codes/${online.id}?type=Other`, student, 400],
    ['/api/v3/online_deal_codes/999999?type=Discount', student, 404],
    [codeUrl(inShop), student, 409],
  ];
  for (const [url, token, status] of cases) {
    const res = await get(url, token);
    assert.equal(res.statusCode, status, url);
    errorMessage(res.body);
  }
  const danish = await get(codeUrl(online), unverified, 'da');
  assert.match(errorMessage(danish.body), /studiestatus/);
});

test('an ended study deal gives no code', async () => {
  const quick = deal("p.online = 1 AND d.type = 'QuickDeal'");
  // The end moves to one second before now, so the deal is over whatever end the seed gave it.
  server.db
    .prepare('UPDATE deals SET finished_at = ? WHERE id = ?')
    .run(Math.floor(Date.now() / 1000) - 1, quick.id);
  const res = await get(codeUrl(quick), student);
  assert.equal(res.statusCode, 409);
});

test('study deals list the running ones, soonest first, each with its provider', async () => {
  const res = await get('/api/v3/quick_deals', undefined, 'da');
  assert.equal(res.statusCode, 200);
  const deals = res.json();
  assert.ok(deals.length > 5);
  const now = Math.floor(Date.now() / 1000);
  const ends = deals.map((d: { finished_at: number }) => d.finished_at);
  // `sort` works in place, so a copy is sorted; sorting `ends` itself would make the comparison
  // pass for any order.
  assert.deepEqual(
    ends,
    [...ends].sort((a, b) => a - b),
  );
  for (const d of deals) {
    assert.equal(d.type, 'QuickDeal');
    assert.ok(d.finished_at > now);
    assert.match(d.name, /^Kun i kort tid/);
    assert.equal(typeof d.provider.id, 'number');
    assert.equal(typeof d.provider.name, 'string');
    assert.ok(d.logo.startsWith('http'));
  }
});

test('code letters keep Danish names readable', () => {
  // Here æ becomes AE and the result stops after ten letters. Below, Ø becomes OE while signs and
  // spaces drop out, and a name without usable letters falls back to KIVORA.
  assert.equal(codeStem('Kaffeværket'), 'KAFFEVAERK');
  assert.equal(codeStem('Ø-bar & Co.'), 'OEBARCO');
  assert.equal(codeStem('!!'), 'KIVORA');
  assert.equal(sharedCode('Bogormen', { kind: 4, amount: 15 }), 'BOGORMEN-STUD15');
  // Inside a shared code the name part is shorter: BILLETPORTALEN is cut to the eight letters
  // BILLETPO, and BOGORMEN just fits. Kind 4 appends the amount, while the kind 1 row ends in
  // STUDENT and ignores its 15.
  assert.equal(sharedCode('Billetportalen', { kind: 4, amount: 20 }), 'BILLETPO-STUD20');
  assert.equal(sharedCode('Bogormen', { kind: 1, amount: 15 }), 'BOGORMEN-STUDENT');
});

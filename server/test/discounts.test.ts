/*
 * Tests the provider side of the API through injected requests: the catalogue, search, front page,
 * favourites and usages. Search answers are also compared with a plain scan of the table built by
 * the server's own row mapper. The groups share one seeded server, so a favourite or usage stored
 * by one test is still there for later ones, and their order matters in places. The test that
 * edits and deletes providers therefore starts a server of its own. The expected names, ids and
 * counts rest on the seed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { listProvider, PROVIDER_SELECT, type ProviderRow } from '../src/routes/discounts/rows';
import { foldText } from '../src/fold';
import { distanceMetres } from '../src/routes/discounts/search';
import { errorMessage, freshServer, signIn, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url, headers });
/**
 * The names keep the order of the answer, so comparing two such lists compares their order as
 * well.
 */
const names = async (url: string, headers?: Record<string, string>) =>
  ((await get(url, headers)).json() as { name: string }[]).map((p) => p.name);

describe('catalogue', () => {
  test('has the categories, shops in four cities and webshops', async () => {
    const categories = (await get('/api/v3/categories', { 'accept-language': 'da' })).json();
    assert.equal(categories.length, 11);
    assert.ok(
      categories.every((c: { name: string; category_image_id: string }) => c.name && c.category_image_id),
    );
    const shops = (await get('/api/v3/providers?online=false')).json() as Record<string, any>[];
    const webshops = (await get('/api/v3/providers?online=true')).json() as Record<string, any>[];
    assert.ok(shops.length >= 80, `${shops.length} shops`);
    assert.ok(webshops.length >= 20, `${webshops.length} webshops`);
    // Each box holds the south, north, west and east limits in degrees. Frederiksberg lies within
    // København, so both have the same box.
    const boxes: Record<string, [number, number, number, number]> = {
      København: [55.6, 55.73, 12.45, 12.65],
      Frederiksberg: [55.6, 55.73, 12.45, 12.65],
      Aarhus: [56.1, 56.2, 10.1, 10.3],
      Odense: [55.33, 55.45, 10.3, 10.47],
      Aalborg: [57.0, 57.07, 9.85, 10.05],
    };
    const seen = new Set<string>();
    for (const shop of shops) {
      // Matching on the start of the city lets a district follow the name, as in a city written
      // `København K`.
      const city = Object.keys(boxes).find((name) => shop['city'].startsWith(name));
      assert.ok(city, `${shop['name']}: ${shop['city']}`);
      // Five names stand for four cities: Frederiksberg is counted as København, which is why the
      // set must end with a size of 4.
      seen.add(city === 'Frederiksberg' ? 'København' : city);
      const [s, n, w, e] = boxes[city];
      assert.ok(
        shop['latitude'] > s && shop['latitude'] < n && shop['longitude'] > w && shop['longitude'] < e,
      );
      // The address must be a street name without digits followed by one house number, so a floor
      // or a letter after the number would fail.
      assert.match(shop['address'], /^\D+ \d+$/);
      assert.match(shop['zip'], /^\d{4}$/);
    }
    assert.equal(seen.size, 4);
    assert.ok(webshops.every((w) => w['latitude'] === null && w['online'] === true));
  });

  test('a provider in full carries its deals, kind 4 and other kinds, and live study deals only', async () => {
    const all = (await get('/api/v3/providers')).json() as { id: number }[];
    const kinds = new Set<number>();
    let studyDeals = 0;
    // The time is taken once, before the requests. A deal still live when its provider is answered
    // ends later than this moment, so a slow run cannot make the comparison fail.
    const now = Date.now() / 1000;
    for (const { id } of all) {
      const p = (await get(`/api/v3/providers/${id}`)).json();
      for (const d of p.discounts) kinds.add(d.kind);
      for (const d of p.quick_deals) {
        assert.ok(d.finished_at > now);
        studyDeals++;
      }
      assert.ok(p.discounts.length >= 1);
      assert.equal(typeof p.company_description, 'string');
    }
    // Kind 4 must occur together with at least one other kind, so that both sorts of discount are
    // present in the data.
    assert.ok(kinds.has(4) && kinds.size > 1);
    assert.ok(studyDeals >= 10);
    assert.equal((await get('/api/v3/providers/999999')).statusCode, 404);
    assert.equal((await get('/api/v3/providers/abc')).statusCode, 400);
  });
});

describe('search', () => {
  test('matches name and description regardless of case, Danish letters included', async () => {
    // The rows vary case, surrounding spaces and Danish capitals. SQLite's built-in case folding
    // covers ASCII only, so `ÆSELSØRET` finds its shop only if the letters are folded outside it.
    const cases: [string, string][] = [
      ['æselsøret', 'Antikvariatet Æselsøret'],
      ['ÆSELSØRET', 'Antikvariatet Æselsøret'],
      ['  kaffeVÆRKET ', 'Kaffeværket'],
      ['BØNNE', 'Bønne & Brød'],
      ['åndedræt', 'Yogahuset Åndedræt'],
      // Only the description speaks of repairs.
      ['reparation', 'Skærmdoktoren'],
    ];
    for (const [phrase, expected] of cases) {
      const found = await names(`/api/v3/providers?search=${encodeURIComponent(phrase)}`);
      assert.ok(found.includes(expected), `${phrase}: ${found.join(', ')}`);
    }
    // Quotes and wildcards are ordinary characters to look for. `%25` decodes to `%`, which as a
    // bare LIKE wildcard would match every provider instead of none.
    assert.deepEqual(await names(`/api/v3/providers?search=${encodeURIComponent("' OR 1=1 --")}`), []);
    assert.deepEqual(await names('/api/v3/providers?search=%25'), []);
  });

  test('folds accents away in names and query alike, but keeps æ, ø and å, and reads aa as å', async () => {
    // An accent may be left out or typed, but æ, ø and å are letters of their own: `maelkebotten`
    // must miss `Mælkebøtten`, and `aen` must miss `Åen`. Only `aa` is another spelling, equal to
    // å. `cafe` must also be found inside a longer word, as in `Brætspilscaféen`.
    const cases: [string, string[], string[]][] = [
      // phrase, found among others, not found
      ['cafe', ['Café Solsikken', 'Café Mælkebøtten', 'Brætspilscaféen Terningen'], []],
      ['Cafe Solsikken', ['Café Solsikken'], ['Café Mælkebøtten']],
      ['CAFÉ SOLSIKKEN', ['Café Solsikken'], []],
      ['café mælkebøtten', ['Café Mælkebøtten'], []],
      ['cafe maelkebotten', [], ['Café Mælkebøtten']],
      ['kajakcentret åen', ['Kajakcentret Åen'], []],
      ['kajakcentret aaen', ['Kajakcentret Åen'], []],
      ['kajakcentret aen', [], ['Kajakcentret Åen']],
      ['yogahuset andedraet', [], ['Yogahuset Åndedræt']],
    ];
    for (const [phrase, found, missing] of cases) {
      const answer = await names(`/api/v3/providers?search=${encodeURIComponent(phrase)}`);
      for (const name of found)
        assert.ok(answer.includes(name), `${phrase} finds ${name}: ${answer.join(', ')}`);
      for (const name of missing) assert.ok(!answer.includes(name), `${phrase} misses ${name}`);
    }
    // The catalogue spells the city Aarhus; either spelling finds its places.
    const aarhus = await names('/api/v3/providers?search=aarhus');
    // Without this check, two empty answers would pass the comparison below.
    assert.ok(aarhus.length > 0);
    assert.deepEqual(await names(`/api/v3/providers?search=${encodeURIComponent('ÅRHUS')}`), aarhus);
  });

  test('the fold, on Danish and foreign names', () => {
    const cases: [string, string][] = [
      ['Café Solsikken', 'cafe solsikken'],
      ['Crème Brûlée', 'creme brulee'],
      ['Müller & Søn', 'muller & søn'],
      ['Zoë Ñandú', 'zoe nandu'],
      ['São Paulo Açaí', 'sao paulo acai'],
      ['Łódź', 'łodz'],
      ['ÆRØ', 'ærø'],
      ['Åen', 'åen'],
      ['A\u030Aen', 'åen'],
      ['Aarhus', 'århus'],
      ['Aabenraa', 'åbenrå'],
      ['Straße', 'straße'],
    ];
    // The whole table is compared at once, with each text beside its fold, so a failure shows
    // every wrong pair together.
    assert.deepEqual(
      cases.map(([text]) => [text, foldText(text)]),
      cases,
    );
  });

  test('keeps to the category_id list', async () => {
    const coffee = (await get('/api/v3/providers?search=kaffe&category_id[]=9')).json() as Record<
      string,
      any
    >[];
    // The length is checked first because `every` is true for an empty list.
    assert.ok(coffee.length > 0 && coffee.every((p) => p['category_id'] === 9));
    const two = (await get('/api/v3/providers?category_id[]=2&category_id[]=5')).json() as Record<
      string,
      any
    >[];
    // Comparing sets shows two things: both categories are present, and no provider of another
    // category slipped in.
    assert.deepEqual(new Set(two.map((p) => p['category_id'])), new Set([2, 5]));
    assert.equal(two.length, 20);
    assert.equal((await get('/api/v3/providers?category_id[]=x')).statusCode, 400);
  });

  test('answers the records and order of a plain scan of the table, whatever the filter', async () => {
    /** The answer read row by row: every row whose search text holds the phrase, by name. */
    const scanned = (phrase: string | null, categories: number[] | null, online: boolean | null) => {
      // Names are ordered without regard to ASCII case and then by id, so providers with equal
      // names have one fixed order that the answer must share.
      const rows = server.db
        .prepare(`${PROVIDER_SELECT} ORDER BY p.name COLLATE NOCASE, p.id`)
        .all() as (ProviderRow & { search_text: string })[];
      // Null switches a filter off, while an empty category list keeps no row at all. That is the
      // difference between the first case, which expects every provider, and `?category_id[]=`,
      // which expects none.
      return rows
        .filter((r) => phrase === null || r.search_text.includes(phrase))
        .filter((r) => categories === null || categories.includes(r.category_id))
        .filter((r) => online === null || (r.online === 1) === online)
        .map((r) => listProvider(r, { lang: 'en', origin: 'http://localhost:80', favorites: new Set() }));
    };
    // Each row gives the query as sent, then the phrase as it should look once trimmed and folded:
    // `%20rabat%20` is `rabat`, `Caf%C3%A9` is `cafe` and `aarhus` is `århus`. The rows with
    // quotation marks hold characters that mean something in full-text query syntax. They must be
    // searched as text, so `da" OR "a` is one phrase and not two alternatives.
    const cases: [string, string | null, number[] | null, boolean | null][] = [
      ['', null, null, null],
      ['?online=false', null, null, false],
      ['?online=true', null, null, true],
      ['?search=a', 'a', null, null],
      ['?search=%C3%B8r', 'ør', null, null],
      ['?search=kaffe', 'kaffe', null, null],
      ['?search=KAFFE&category_id[]=9&category_id[]=2', 'kaffe', [9, 2], null],
      ['?search=%20rabat%20', 'rabat', null, null],
      ['?search=%C3%A6selsIET', 'æselsiet', null, null],
      ['?search=Caf%C3%A9', 'cafe', null, null],
      ['?search=aarhus', 'århus', null, null],
      ['?search=%22', '"', null, null],
      ['?search=da%22%20OR%20%22a', 'da" or "a', null, null],
      ['?search=gade&online=false&category_id[]=3', 'gade', [3], false],
      ['?category_id[]=', null, [], null],
    ];
    for (const [query, phrase, categories, online] of cases) {
      // The request is in English and has no session, to match the language and the empty
      // favourites that `scanned` gives to `listProvider`.
      const answer = (await get(`/api/v3/providers${query}`, { 'accept-language': 'en' })).json();
      assert.deepEqual(answer, scanned(phrase, categories, online), query);
    }
  });

  test('follows changes of providers and categories', async (t) => {
    // This test changes and deletes catalogue rows that other tests count on, so it works on a
    // separate server. `t.after` closes it even when an assertion fails.
    const own = await freshServer();
    t.after(() => own.close());
    const db = own.db;
    const ownGet = (url: string, headers: Record<string, string> = {}) => own.app.inject({ url, headers });
    const search = async (phrase: string) =>
      (
        (await ownGet(`/api/v3/providers?search=${encodeURIComponent(phrase)}`)).json() as { name: string }[]
      ).map((p) => p.name);
    const [first] = (await ownGet('/api/v3/providers?search=kaffe')).json() as { id: number; name: string }[];
    // Both columns are written, since the search is matched against `search_text` while the answer
    // shows `name`.
    db.prepare("UPDATE providers SET name = 'Zebrakaffen', search_text = 'zebrakaffen' WHERE id = ?").run(
      first.id,
    );
    assert.ok((await search('zebrakaf')).includes('Zebrakaffen'));
    assert.ok(!(await search('kaffe')).includes(first.name));
    // `zebrakaffen` still contains `kaffe`, so the provider remains in this answer, but its new
    // name moves it to the end of the order.
    assert.equal((await search('kaffe')).at(-1), 'Zebrakaffen');
    db.prepare(
      "UPDATE categories SET name_en = 'Coffee & more' WHERE id = (SELECT category_id FROM providers WHERE id = ?)",
    ).run(first.id);
    // Only the category row was written, yet the provider's answer must carry the new name.
    const [renamed] = (await ownGet('/api/v3/providers?search=zebrakaf', { 'accept-language': 'en' })).json();
    assert.equal(renamed.category_name, 'Coffee & more');
    // Deals still refer to this provider, so foreign key checks are off for the one delete and on
    // again right after it.
    db.pragma('foreign_keys = OFF');
    db.prepare('DELETE FROM providers WHERE id = ?').run(first.id);
    db.pragma('foreign_keys = ON');
    assert.deepEqual(await search('zebrakaf'), []);
  });

  test('names categories in the asked language', async () => {
    // The region in `da-DK` must not matter: the answer is the same Danish as for plain `da`.
    const [da] = (await get('/api/v3/providers?category_id[]=3', { 'accept-language': 'da-DK' })).json();
    const [en] = (await get('/api/v3/providers?category_id[]=3', { 'accept-language': 'en' })).json();
    assert.equal(da.category_name, 'Tøj & sko');
    assert.equal(en.category_name, 'Clothes & shoes');
  });

  test('the sponsored provider stays in the category set and answers empty without one', async () => {
    // Several requests are made, so a pick that varies from one to the next gets more chances to
    // leave the category.
    for (let i = 0; i < 5; i++) {
      const ad = (await get('/api/v3/providers/ads?category_id[]=4&search=skærm')).json();
      assert.equal(ad.category_id, 4);
    }
    // When no provider fits, the answer is an empty object, not an error or null.
    assert.deepEqual((await get('/api/v3/providers/ads?category_id[]=999')).json(), {});
  });
});

describe('front page and suggestions', () => {
  test('featured categories: the first is mixed, the others carry their category id', async () => {
    const featured = (await get('/api/v3/categories/featured', { 'accept-language': 'da' })).json();
    assert.ok(featured.length >= 4);
    assert.equal(featured[0].category_id, null);
    for (const f of featured) {
      assert.ok(!('id' in f));
      assert.ok(f.providers.length >= 8, f.category_name);
      assert.ok(
        f.providers.every((p: Record<string, unknown>) => p['featured_name'] && p['logo'] && p['id']),
      );
    }
    // The first entry is left out because it mixes categories and its own `category_id` is null.
    for (const f of featured.slice(1)) {
      assert.ok(f.providers.every((p: { category_id: number }) => p.category_id === f.category_id));
    }
    const en = (await get('/api/v3/categories/featured', { 'accept-language': 'en' })).json();
    assert.notEqual(en[0].category_name, featured[0].category_name);
  });

  test('a suggested query is a complete address that orders by distance from lat/lng', async () => {
    // The host header carries a name and port of its own, to show that the suggested address is
    // built from the request and keeps the port.
    const { queries } = (await get('/api/v3/suggestions', { host: 'kivora.test:8100' })).json();
    assert.ok(queries.length >= 3);
    const cafes = new URL(queries[0].url);
    assert.equal(cafes.origin, 'http://kivora.test:8100');
    const here = { lat: 57.048, lng: 9.919 };
    const near = (await get(`${cafes.pathname}?lat=${here.lat}&lng=${here.lng}`)).json() as Record<
      string,
      any
    >[];
    // The distances are worked out again from the answered coordinates and compared with a sorted
    // copy. Places equally far away may therefore come in either order.
    const metres = near.map((p) => distanceMetres(here, { lat: p['latitude'], lng: p['longitude'] }));
    assert.deepEqual(
      metres,
      [...metres].sort((a, b) => a - b),
    );
    assert.match(near[0]['city'], /Aalborg/);
    // A position of 0, 0 must leave the number of places unchanged: the position orders the answer
    // and does not filter it.
    const unknown = (await get(`${cafes.pathname}?lat=0.0&lng=0.0`)).json();
    assert.equal(unknown.length, near.length);
  });

  test('favourites and latest belong to the signed-in user', async () => {
    const anonymous = (await get('/api/v3/suggestions')).json();
    // Without a session the list is not empty but holds one entry whose id is null, so callers
    // must test the id and not the length.
    assert.equal(anonymous.favorites.length, 1);
    assert.equal(anonymous.favorites[0].id, null);
    assert.deepEqual(anonymous.latest_used_providers, []);
    const token = await signIn(server.app, 'student');
    const mine = (await get('/api/v3/suggestions', { 'x-auth-token': token })).json();
    assert.ok(mine.favorites.length >= 2 && mine.favorites.every((f: { id: number }) => f.id > 0));
    assert.ok(mine.latest_used_providers.length >= 2);
    // The employee has no favourites at this point. The last group stores one for the same account
    // in the same database, so this check depends on running before it.
    const other = await signIn(server.app, 'employee');
    const theirs = (await get('/api/v3/suggestions', { 'x-auth-token': other })).json();
    assert.equal(theirs.favorites[0].id, null);
  });
});

describe('favourites', () => {
  test('toggle per user and show in searches and the provider', async () => {
    const token = await signIn(server.app, 'employee');
    const headers = { 'x-auth-token': token };
    // The same request both sets and clears the mark, and `data` in the answer is the new state:
    // true after the first call and false after the second.
    const toggle = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/v3/favorites',
        headers,
        payload: { favorites: { provider_id: 7 } },
      });
    assert.deepEqual((await toggle()).json(), { data: true });
    assert.equal((await get('/api/v3/providers/7', headers)).json().favorite, true);
    assert.equal((await get('/api/v3/providers/7')).json().favorite, false);
    const listed = (await get('/api/v3/providers?category_id[]=1', headers)).json() as Record<string, any>[];
    assert.equal(listed.find((p) => p['id'] === 7)?.['favorite'], true);
    const student = await signIn(server.app, 'student');
    assert.equal((await get('/api/v3/providers/7', { 'x-auth-token': student })).json().favorite, false);
    // The second call also restores the employee's starting state for the tests that follow.
    assert.deepEqual((await toggle()).json(), { data: false });
    assert.equal((await get('/api/v3/providers/7', headers)).json().favorite, false);
  });

  test('refuse without a session or with a bad body', async () => {
    const anonymous = await server.app.inject({
      method: 'POST',
      url: '/api/v3/favorites',
      payload: { favorites: { provider_id: 7 } },
    });
    assert.equal(anonymous.statusCode, 401);
    errorMessage(anonymous.body);
    const headers = { 'x-auth-token': await signIn(server.app, 'student') };
    // An id sent as text is refused with 400 and not converted to a number, while a well-formed id
    // that matches no provider gives 404.
    for (const [payload, status] of [
      [{ favorites: { provider_id: '7' } }, 400],
      [{ favorites: {} }, 400],
      [{ favorites: { provider_id: 999999 } }, 404],
    ] as const) {
      const res = await server.app.inject({ method: 'POST', url: '/api/v3/favorites', headers, payload });
      assert.equal(res.statusCode, status, JSON.stringify(payload));
    }
  });
});

describe('usages', () => {
  test('are recorded and lead the latest list', async () => {
    const token = await signIn(server.app, 'student');
    const headers = { 'x-auth-token': token };
    const provider = (await get('/api/v3/providers/30')).json();
    // The deal comes from the same provider as the usage, since a deal of another provider is
    // answered with 404.
    const deal = provider.discounts[0];
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v3/study_id_usages',
      headers,
      payload: {
        study_id_usage: {
          provider_id: 30,
          institution_id: null,
          bargain_id: deal.id,
          bargain_type: deal.type,
        },
      },
    });
    assert.equal(res.statusCode, 201);
    // The row is read from the table, so the check covers what was stored and not merely what the
    // answer says.
    const row = server.db.prepare('SELECT * FROM study_id_usages WHERE id = ?').get(res.json().id) as Record<
      string,
      unknown
    >;
    assert.equal(row['provider_id'], 30);
    assert.equal(row['bargain_id'], deal.id);
    assert.equal(row['bargain_type'], 'Discount');
    const { latest_used_providers } = (await get('/api/v3/suggestions', headers)).json();
    // The student already has providers in this list from the seed, so first place shows that the
    // newest usage leads.
    assert.equal(latest_used_providers[0].id, 30);

    const institution = await server.app.inject({
      method: 'POST',
      url: '/api/v3/study_id_usages',
      headers,
      payload: {
        study_id_usage: { provider_id: null, institution_id: 1, bargain_id: null, bargain_type: null },
      },
    });
    assert.equal(institution.statusCode, 201);
  });

  test('refuse what does not add up', async () => {
    const headers = { 'x-auth-token': await signIn(server.app, 'student') };
    // Provider 30 and this deal of provider 31 both exist; only the pairing is wrong, and that
    // alone must give 404.
    const otherDeal = (await get('/api/v3/providers/31')).json().discounts[0].id;
    // A usage names either a provider or an institution: both together and neither are each
    // refused with 400.
    const cases: [unknown, number][] = [
      [{ study_id_usage: { provider_id: 30, institution_id: 1 } }, 400],
      [{ study_id_usage: { provider_id: null, institution_id: null } }, 400],
      [{ study_id_usage: { provider_id: '30' } }, 400],
      [{ study_id_usage: { provider_id: 999999 } }, 404],
      [{ study_id_usage: { provider_id: 30, bargain_id: otherDeal } }, 404],
      [{ other: 1 }, 400],
    ];
    for (const [payload, status] of cases) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v3/study_id_usages',
        headers,
        payload: payload as object,
      });
      assert.equal(res.statusCode, status, JSON.stringify(payload));
    }
    const anonymous = await server.app.inject({
      method: 'POST',
      url: '/api/v3/study_id_usages',
      payload: { study_id_usage: { provider_id: 30 } },
    });
    assert.equal(anonymous.statusCode, 401);
  });
});

describe('one provider, one record', () => {
  test('every answer that holds a provider holds the list entry, favourite flag included', async () => {
    const headers = { 'x-auth-token': await signIn(server.app, 'employee') };
    // The request flips the mark, so it sets the favourite only because no earlier test left
    // provider 30 marked for this employee.
    await server.app.inject({
      method: 'POST',
      url: '/api/v3/favorites',
      headers,
      payload: { favorites: { provider_id: 30 } },
    });
    const list = (await get('/api/v3/providers', headers)).json() as Record<string, unknown>[];
    // The list is fetched after the favourite is stored, so the entries used as the standard
    // already carry the flag.
    const entries = new Map(list.map((entry) => [entry['id'], entry]));
    assert.equal(entries.get(30)?.['favorite'], true);
    const fields = Object.keys(list[0]);
    // Only the fields of a list entry are compared, so a fuller answer may add its own, such as
    // the deals. A list field that is absent reads as undefined and fails against the entry's
    // value.
    const asListed = (provider: Record<string, unknown>, where: string) => {
      const entry = entries.get(provider['id']);
      assert.ok(entry, where);
      assert.deepEqual(Object.fromEntries(fields.map((f) => [f, provider[f]])), entry, where);
    };

    // The three ids cover a favourite, a provider that is not one, and the first webshop in the
    // list, which has no coordinates.
    for (const id of [30, 7, list.find((p) => p['online'] === true)?.['id']]) {
      asListed((await get(`/api/v3/providers/${id}`, headers)).json(), `provider ${id}`);
    }
    asListed((await get('/api/v3/providers/ads?category_id[]=4', headers)).json(), 'ads');
    for (const deal of (await get('/api/v3/quick_deals', headers)).json())
      asListed(deal.provider, 'study deal');
    for (const featured of (await get('/api/v3/categories/featured', headers)).json()) {
      for (const provider of featured.providers) asListed(provider, `featured ${featured.category_name}`);
    }
    const { queries } = (await get('/api/v3/suggestions', headers)).json();
    for (const query of queries) {
      // Only the path of the suggested address is requested, with a position added, so the answers
      // ordered by distance are held to the same entries.
      const url = new URL(query.url);
      for (const provider of (await get(`${url.pathname}?lat=55.68&lng=12.57`, headers)).json()) {
        asListed(provider, query.name);
      }
    }
  });
});

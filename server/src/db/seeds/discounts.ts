/*
 * Builds the discount catalogue: categories, providers with their deals, featured lists, suggested
 * searches, and some favourites and card uses for one student. Names and wordings come from
 * discounts-data; the varying details come from a seeded generator and from each entry's index in
 * its category, so a reseed gives the same catalogue apart from times, which count from now.
 * seedDiscounts keeps what it inserts in memory for its later steps, while seedManyProviders reads
 * the finished table and multiplies the rows found there.
 */
import { searchText } from '../../fold';
import type { Db } from '../index';
import {
  CATEGORIES,
  CITY_PATTERN,
  FEATURED,
  SHOP_NAMES,
  slug,
  STREETS,
  SUGGESTIONS,
  type CategoryData,
} from './discounts-data';

/** Small deterministic generator, so every seed gives the same catalogue. */
function random(seed: number): () => number {
  // The shift by 0 keeps the state an unsigned 32-bit number. The step added to it below is odd,
  // so the state passes through all 2^32 values before it repeats.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so Math.floor(rand() * n) stays below n
    // and fits as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The folded text a search phrase is looked up in. */
export { searchText };

export interface SeededProvider {
  id: number;
  name: string;
  online: boolean;
  category: CategoryData;
  logo_path: string;
}

/** Twelve digits with their EAN-13 check digit. */
function ean13(digits: string): string {
  // Weights alternate 1 and 3 from the left, and the caller must pass twelve digits. For
  // 579010015838 the sum is 23 + 3 * 24 = 95, and 10 - 5 makes the check digit 5. The outer % 10
  // turns the 10 of a sum such as 90 into 0, so one digit is added and not two.
  const sum = [...digits].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return digits + ((10 - (sum % 10)) % 10);
}

const PERCENTAGES = [10, 15, 20, 25, 30];

function descriptionOf(name: string, names: (typeof SHOP_NAMES)[string], online: boolean, city?: string) {
  const [tradeDa, tradeEn] = names.trade;
  return online
    ? {
        da: `${name} er en dansk webshop med ${tradeDa}. Vis at du er studerende, og få rabatkoden direkte i appen.`,
        en: `${name} is a Danish webshop with ${tradeEn}. Show that you are a student and get the discount code right in the app.`,
      }
    : {
        da: `${name} i ${city} byder på ${tradeDa}. Vis dit digitale studiekort ved kassen for at få rabatten.`,
        en: `${name} in ${city} offers ${tradeEn}. Show your digital student ID at the till to get the discount.`,
      };
}

export function seedDiscounts(db: Db): void {
  // One generator serves the whole run, so the order of the rand() calls is part of the result: an
  // extra call, or a shop added early in the data, changes the values drawn for everything after
  // it.
  const rand = random(20250901);
  // Unix seconds, the unit in which finished_at is written; the dates of favourites and uses
  // multiply it by 1000 for Date.
  const now = Math.floor(Date.now() / 1000);

  const insertCategory = db.prepare(
    'INSERT INTO categories (id, key, name_da, name_en, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertProvider = db.prepare(
    `INSERT INTO providers (id, name, online, paid, sponsored, category_id, city, address, zip, latitude, longitude,
       phone, email, homepage, description_da, description_en, logo_path, search_text, uid_kind, uid, uid_format)
     VALUES (@id, @name, @online, @paid, @sponsored, @category_id, @city, @address, @zip, @latitude, @longitude,
       @phone, @email, @homepage, @description_da, @description_en, @logo_path, @search_text, @uid_kind, @uid,
       @uid_format)`,
  );
  const insertDeal = db.prepare(
    `INSERT INTO deals (provider_id, type, online, kind, amount, condition_da, condition_en, name_da, name_en,
       description_da, description_en, logo_path, finished_at)
     VALUES (@provider_id, @type, @online, @kind, @amount, @condition_da, @condition_en, @name_da, @name_en,
       @description_da, @description_en, @logo_path, @finished_at)`,
  );

  CATEGORIES.forEach((c, position) => insertCategory.run(c.id, c.key, c.da, c.en, position));

  const seeded: SeededProvider[] = [];
  const headlines = new Map<number, [string, string]>();
  let nextId = 1;
  // Counts the shops placed in each city across all categories, so a city's streets are used in
  // turn: with three streets, the fourth shop is back on the first.
  const streetUse = new Map<string, number>();

  for (const category of CATEGORIES) {
    const names = SHOP_NAMES[category.key];
    const all = [
      ...names.shops.map((n) => ({ name: n, online: false })),
      ...names.webshops.map((n) => ({ name: n, online: true })),
    ];
    all.forEach((entry, index) => {
      const id = nextId++;
      const s = slug(entry.name);
      let place: { city: string; address: string; zip: string; latitude: number; longitude: number } | null =
        null;
      if (!entry.online) {
        const cityKey = CITY_PATTERN[index % CITY_PATTERN.length];
        const streets = STREETS[cityKey];
        const use = streetUse.get(cityKey) ?? 0;
        streetUse.set(cityKey, use + 1);
        const street = streets[use % streets.length];
        const number = 3 + Math.floor(rand() * 90);
        // A few metres along the street from its point, so shops on one street do not overlap.
        place = {
          city: street.city,
          address: `${street.street} ${number}`,
          zip: street.zip,
          latitude: +(street.lat + (rand() - 0.5) * 0.0016).toFixed(6),
          longitude: +(street.lng + (rand() - 0.5) * 0.0026).toFixed(6),
        };
      }
      const description = descriptionOf(entry.name, names, entry.online, place?.city);
      const paid = rand() < 0.45;
      // Shops go through the kinds 1 to 4 in turn, so index 5 gives 2. Kind 2 gets an EAN-13
      // number, the others a text made of id and slug, a webshop none. The EAN's id part is cut to
      // eight digits, which loses nothing while 10000000 + id * 7919 is below 100000000, that is
      // up to id 11365.
      const uidKind = entry.online ? null : (((index % 4) + 1) as 1 | 2 | 3 | 4);
      insertProvider.run({
        id,
        name: entry.name,
        online: entry.online ? 1 : 0,
        paid: paid ? 1 : 0,
        sponsored: index === 1 || index === 8 ? 1 : 0,
        category_id: category.id,
        city: place?.city ?? (entry.online ? 'Webshop' : null),
        address: place?.address ?? null,
        zip: place?.zip ?? null,
        latitude: place?.latitude ?? null,
        longitude: place?.longitude ?? null,
        phone: String(20000000 + Math.floor(rand() * 79999999)),
        email: `kontakt@${s}.example`,
        homepage: `www.${s}.example`,
        description_da: description.da,
        description_en: description.en,
        logo_path: `/images/providers/${s}.svg`,
        search_text: searchText(entry.name, description.da, description.en),
        uid_kind: uidKind,
        uid:
          uidKind === null
            ? null
            : uidKind === 2
              ? ean13(`5790${String(10000000 + id * 7919).slice(-8)}`)
              : `KIV-${id}-${s}`,
        uid_format: uidKind === 2 ? 'EAN13' : null,
      });

      // A percentage for most, a wording for the rest; some have both.
      const percent = PERCENTAGES[Math.floor(rand() * PERCENTAGES.length)];
      const [condDa, condEn] = names.conditions[index % names.conditions.length];
      // Of each three entries the first two lead with a percentage and the third with a wording.
      // percent is drawn for all three, so the number of rand() calls does not depend on this
      // choice.
      const byPercent = index % 3 !== 2;
      const first = byPercent
        ? {
            kind: 4,
            amount: percent,
            condition_da: null,
            condition_en: null,
            name_da: `${percent} % studierabat`,
            name_en: `${percent}% student discount`,
          }
        : {
            kind: 1,
            amount: null,
            condition_da: condDa,
            condition_en: condEn,
            name_da: condDa,
            name_en: condEn,
          };
      insertDeal.run({
        provider_id: id,
        type: 'Discount',
        online: entry.online ? 1 : 0,
        ...first,
        description_da: entry.online
          ? `Gælder hele sortimentet i ${entry.name}s webshop. Koden kan bruges én gang.`
          : `Gælder ved fremvisning af gyldigt studiekort hos ${entry.name}.`,
        description_en: entry.online
          ? `Valid on everything in the ${entry.name} webshop. The code can be used once.`
          : `Valid when you show a valid student ID at ${entry.name}.`,
        logo_path: `/images/providers/${s}.svg`,
        finished_at: null,
      });
      // The first deal's name doubles as the provider's headline in the featured lists.
      headlines.set(id, [first.name_da, first.name_en]);
      if (index % 4 === 0) {
        insertDeal.run({
          provider_id: id,
          type: 'Discount',
          online: entry.online ? 1 : 0,
          kind: 2,
          amount: null,
          condition_da: condDa,
          condition_en: condEn,
          name_da: condDa,
          name_en: condEn,
          description_da: 'Kan ikke kombineres med andre tilbud.',
          description_en: 'Cannot be combined with other offers.',
          logo_path: null,
          finished_at: null,
        });
      }
      // Study deals ending from within the hour to a few days from now.
      if (index % 3 === 0) {
        // An index divisible by 3 also means a percentage deal above, so the quick deal beats it
        // by ten points, 25 becoming 35. For id 1 and index 0 the remainder is 1, which picks 5
        // hours, and the deal ends 18000 seconds from now.
        const hours = [0.75, 5, 26, 50, 98][(id + index) % 5];
        const amount = percent + 10;
        insertDeal.run({
          provider_id: id,
          type: 'QuickDeal',
          online: entry.online ? 1 : 0,
          kind: 4,
          amount,
          condition_da: null,
          condition_en: null,
          name_da: `Kun i kort tid: ${amount} % rabat`,
          name_en: `For a short time only: ${amount}% off`,
          description_da: `Ekstra studierabat hos ${entry.name}, så længe nedtællingen kører.`,
          description_en: `Extra student discount at ${entry.name} while the countdown runs.`,
          logo_path: `/images/providers/${s}.svg`,
          finished_at: now + Math.round(hours * 3600),
        });
      }
      seeded.push({
        id,
        name: entry.name,
        online: entry.online,
        category,
        logo_path: `/images/providers/${s}.svg`,
      });
    });
  }

  const insertFeatured = db.prepare(
    'INSERT INTO featured_categories (id, category_id, name_da, name_en, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insertFeaturedProvider = db.prepare(
    `INSERT INTO featured_providers (featured_id, provider_id, position, headline_da, headline_en)
     VALUES (?, ?, ?, ?, ?)`,
  );
  FEATURED.forEach((f, position) => {
    const id = position + 1;
    insertFeatured.run(id, f.category_id, f.da, f.en, position);
    // In the mixed list the category at place i gives its provider at place i % 8: the first
    // category its first, the eighth its eighth, the ninth its first again. Each must hold that
    // many providers, otherwise the entry is undefined and p.id below throws.
    const members =
      f.category_id === null
        ? // One shop from each of the first nine categories.
          CATEGORIES.slice(0, 9).map((c, i) => seeded.filter((p) => p.category.id === c.id)[i % 8])
        : seeded.filter((p) => p.category.id === f.category_id);
    members.forEach((p, i) => {
      const [da, en] = headlines.get(p.id) ?? ['Studierabat', 'Student discount'];
      insertFeaturedProvider.run(id, p.id, i, da, en);
    });
  });

  const insertSuggestion = db.prepare(
    'INSERT INTO suggested_queries (id, name_da, name_en, category_id, online, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  SUGGESTIONS.forEach((s, position) =>
    insertSuggestion.run(s.id, s.da, s.en, s.category_id, s.online ? 1 : 0, position),
  );

  // The verified student has a few favourites and recent uses.
  const student = db.prepare("SELECT id FROM users WHERE email = 'student@kivora.dk'").pluck().get() as
    number | undefined;
  // Falls back to the verified student with the lowest id. When there is no such user either, the
  // favourites and uses are skipped.
  const studentId =
    student ??
    (db
      .prepare("SELECT id FROM users WHERE role_type = 'Student' AND verified = 1 ORDER BY id")
      .pluck()
      .get() as number | undefined);
  if (studentId !== undefined) {
    // The names below must match shops in discounts-data: if one is renamed there, find returns
    // undefined and reading its id throws.
    const byName = (name: string) => seeded.find((p) => p.name === name)!.id;
    const favorite = db.prepare('INSERT INTO favorites (user_id, provider_id, created_at) VALUES (?, ?, ?)');
    ['Kaffeværket', 'Klatreværket', 'Lydbogshylden'].forEach((name, i) =>
      favorite.run(studentId, byName(name), new Date((now - 86400 * (10 - i)) * 1000).toISOString()),
    );
    const usage = db.prepare(
      'INSERT INTO study_id_usages (user_id, provider_id, created_at) VALUES (?, ?, ?)',
    );
    // The uses lie 30, 24, 18 and 12 hours back, so the last name is the newest.
    ['Frokostkælderen', 'Bogormen', 'Cykelsmeden', 'Kaffeværket'].forEach((name, i) =>
      usage.run(studentId, byName(name), new Date((now - 3600 * (30 - i * 6)) * 1000).toISOString()),
    );
  }
}

/** Adds providers copied from the seeded ones with new names and places, for load measurements. */
export function seedManyProviders(db: Db, count: number): void {
  const rand = random(7);
  // Needs at least one provider, since base[0] supplies the column list. Taking the columns from a
  // row carries over the whole row, also columns that later migrations add.
  const base = db.prepare('SELECT * FROM providers ORDER BY id').all() as Record<string, unknown>[];
  const start = (db.prepare('SELECT MAX(id) FROM providers').pluck().get() as number) + 1;
  const columns = Object.keys(base[0]);
  const insert = db.prepare(
    `INSERT INTO providers (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  const deal = db.prepare(
    `INSERT INTO deals (provider_id, type, online, kind, amount, name_da, name_en)
     VALUES (?, 'Discount', ?, 4, ?, ?, ?)`,
  );
  const words = ['Nord', 'Syd', 'Vest', 'Øst', 'Centrum', 'Havn', 'Torv', 'Park', 'Strand', 'Bakke'];
  // One transaction keeps a half-done run out of the tables and spares a commit for each row.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const from = base[i % base.length];
      const id = start + i;
      // The number counts the rounds through base, starting at 2: with 100 providers, i = 0 and i
      // = 100 both take the first provider and 'Nord' but end in 2 and 3, so copies of one
      // provider differ in name.
      const name = `${from['name'] as string} ${words[i % words.length]} ${Math.floor(i / base.length) + 2}`;
      // search_text is folded anew because the copied text would still hold only the old name.
      // Webshops keep their null coordinates; shops are spread over latitudes 54.8 to 57.4 and
      // longitudes 8.3 to 12.5.
      const row = {
        ...from,
        id,
        name,
        sponsored: 0,
        search_text: searchText(name, from['description_da'] as string, from['description_en'] as string),
        latitude: from['latitude'] === null ? null : 54.8 + rand() * 2.6,
        longitude: from['longitude'] === null ? null : 8.3 + rand() * 4.2,
      };
      insert.run(row);
      deal.run(id, from['online'], 10, '10 % studierabat', '10% student discount');
    }
  })();
}

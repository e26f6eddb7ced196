/*
 * Pins down the pure rules behind the discount screens: category filtering, picture lookup, the
 * usage record sent for a place, mail links, and deal countdowns. Most cases pass small literal
 * records to one function and compare the whole result, so order and explicit nulls count. The
 * countdown cases run on fake timers, which makes elapsed seconds exact without waiting.
 */
import {
  backgroundImageFor,
  categoryIconFor,
  categoryIdOf,
  Countdown,
  distinctCategoryIds,
  entryWithId,
  filterProviders,
  formatCountdown,
  mailtoAddress,
  remainingSeconds,
  studyIdUsageBody,
  toggleCategory,
} from './discounts';

describe('category filter rules', () => {
  // Category 3 occurs twice and provider 4 has no category, so the cases below cover both
  // duplicates and missing ids.
  const result = [
    { id: 1, category_id: 3 },
    { id: 2, category_id: 1 },
    { id: 3, category_id: 3 },
    { id: 4 },
    { id: 5, category_id: 7 },
  ];

  it('lists the categories of a result once, in order of first appearance', () => {
    expect(distinctCategoryIds(result)).toEqual([3, 1, 7]);
    expect(distinctCategoryIds([])).toEqual([]);
  });

  it.each([
    ['switches an active category off', [3, 1, 7], 1, [3, 7]],
    ['switches a present category back on, at the end', [3], 7, [3, 7]],
    ['ignores a category that is not in the result', [3, 1], 9, [3, 1]],
    ['switches the last one off', [7], 7, []],
  ])('%s', (_name, selectable, id, expected) => {
    // The second argument stays [3, 1, 7], the categories present in the result. An id already in
    // the first list is removed, one found just in the second is appended, and 9, found in
    // neither, changes nothing.
    expect(toggleCategory(selectable, [3, 1, 7], id)).toEqual(expected);
  });

  it('keeps result order and drops providers outside the switched-on categories', () => {
    // Provider 4 drops out because its category id is not a number, and provider 2 because
    // category 1 is switched off. An empty filter therefore shows no providers rather than all of
    // them.
    expect(filterProviders(result, [3, 7]).map((p) => p.id)).toEqual([1, 3, 5]);
    expect(filterProviders(result, [])).toEqual([]);
  });

  it('takes a featured record by category_id when it has no id', () => {
    expect(categoryIdOf({ id: 4 })).toBe(4);
    expect(categoryIdOf({ category_id: 6 })).toBe(6);
    // A null id falls through to category_id just as a missing one does.
    expect(categoryIdOf({ id: null, category_id: 6 })).toBe(6);
    expect(categoryIdOf({})).toBeUndefined();
  });
});

describe('pictures by category key', () => {
  // Keys match exactly, so "Health" misses the entry "health". "toString" exists on every plain
  // object's prototype; the own-property check keeps it from being taken for a table entry. A miss
  // gives the default background but no icon.
  it.each([
    [
      'cafes_and_restaurants',
      './assets/imgs/backgrounds/cafes.jpg',
      '/assets/icons/cafes_and_restaurants.svg',
    ],
    ['bars_and_discos', './assets/imgs/backgrounds/bars.jpg', '/assets/icons/bars_discos.svg'],
    ['travel_and_pleasure', './assets/imgs/backgrounds/travel.jpg', '/assets/icons/travel_and_plesure.svg'],
    [
      'house_and_spare_time',
      './assets/imgs/backgrounds/entertainment.jpg',
      '/assets/icons/house_and_spare_time.svg',
    ],
    ['Health', './assets/imgs/backgrounds/default.jpg', null],
    ['toString', './assets/imgs/backgrounds/default.jpg', null],
    [undefined, './assets/imgs/backgrounds/default.jpg', null],
  ])('%s', (key, background, icon) => {
    expect(backgroundImageFor(key)).toBe(background);
    expect(categoryIconFor(key)).toBe(icon);
  });
});

describe('studyIdUsageBody', () => {
  const deal = { id: 40, type: 'Discount' };
  // The expected bodies spell out all four fields, since unused ones are sent as null and not left
  // out. A deal passed along with an institution is ignored, while an unknown or absent kind of
  // place is treated as a provider. A ticket or a place without an id gives null instead of a
  // body.
  it.each([
    [
      'institution',
      { id: 5, deal_type: 'institution' },
      deal,
      { provider_id: null, institution_id: 5, bargain_id: null, bargain_type: null },
    ],
    [
      'division',
      { id: 6, deal_type: 'institutions::division' },
      undefined,
      { provider_id: null, institution_id: 6, bargain_id: null, bargain_type: null },
    ],
    [
      'provider with a deal',
      { id: 7, deal_type: 'provider' },
      deal,
      { provider_id: 7, institution_id: null, bargain_id: 40, bargain_type: 'Discount' },
    ],
    [
      'provider without a deal',
      { id: 7, deal_type: 'provider' },
      null,
      { provider_id: 7, institution_id: null, bargain_id: null, bargain_type: null },
    ],
    [
      'deal without id or type',
      { id: 7, deal_type: 'provider' },
      {},
      { provider_id: 7, institution_id: null, bargain_id: null, bargain_type: null },
    ],
    [
      'no kind of place',
      { id: 8 },
      deal,
      { provider_id: 8, institution_id: null, bargain_id: 40, bargain_type: 'Discount' },
    ],
    [
      'an event',
      { id: 9, deal_type: 'events::event' },
      undefined,
      { provider_id: 9, institution_id: null, bargain_id: null, bargain_type: null },
    ],
    ['a ticket', { id: 10, deal_type: 'events::ticket' }, deal, null],
    ['a place without id', { name: 'Somewhere', deal_type: 'provider' }, deal, null],
  ])('%s', (_name, place, given, expected) => {
    expect(studyIdUsageBody(place, given)).toEqual(expected);
  });
});

describe('mailtoAddress', () => {
  it('percent-encodes subject and body so "&", spaces and line breaks survive', () => {
    const address = mailtoAddress(
      'support@kivora.dk',
      'Problem at Bønne & Brød',
      'Hi,\n\nshop: Bønne & Brød?=#\n',
    );
    const url = new URL(address);
    expect(url.protocol).toBe('mailto:');
    expect(address).not.toMatch(/ /);
    // Two parts mean that the one raw "&" is the separator between subject and body; those inside
    // the texts became %26.
    expect(address.split('&')).toHaveLength(2);
    const query = new URLSearchParams(address.slice(address.indexOf('?') + 1));
    expect(query.get('subject')).toBe('Problem at Bønne & Brød');
    // Each "\n" of the input comes back as "\r\n", because line breaks are normalised before
    // encoding.
    expect(query.get('body')).toBe('Hi,\r\n\r\nshop: Bønne & Brød?=#\r\n');
    expect(address).toContain('%0D%0A');
  });
});

describe('Countdown', () => {
  // The fake clock must be in place before a Countdown is built, because its constructor starts
  // the interval.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows R - 1 at once and reaches 0 after R - 1 seconds, then stops', () => {
    // With R = 10 the constructor sets 9 without waiting. One tick gives 8, eight more give 0, and
    // that last tick clears the interval, so the later five seconds change nothing.
    const countdown = new Countdown(10);
    expect(countdown.value()).toBe(9);
    vi.advanceTimersByTime(1000);
    expect(countdown.value()).toBe(8);
    vi.advanceTimersByTime(8000);
    expect(countdown.value()).toBe(0);
    expect(countdown.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(countdown.value()).toBe(0);
  });

  // NaN is covered by the same guard as 0 and -5, since NaN > 0 is false; no interval is started.
  it.each([0, -5, Number.NaN])('yields nothing for R = %s', (remaining) => {
    const countdown = new Countdown(remaining);
    vi.advanceTimersByTime(3000);
    expect(countdown.value()).toBeUndefined();
    expect(countdown.running).toBe(false);
  });

  it('counts whole seconds from the current second', () => {
    // The clock is floored to whole seconds: 1,000,000,999 ms counts as second 1,000,000, which
    // leaves 10.
    expect(remainingSeconds(1_000_010, 1_000_000_999)).toBe(10);
    expect(remainingSeconds(1_000_000, 1_000_000_500)).toBe(0);
    expect(remainingSeconds(undefined, 5)).toBe(0);
  });
});

describe('formatCountdown', () => {
  const units = { days: 'dage', hours: 't', minutes: 'm', seconds: 's' };
  // The largest unit shown is unpadded and the smaller ones get two digits, except that days are
  // followed by padded hours. For example, 65 seconds split into 1 minute and 5 seconds, giving
  // "1m 05s".
  it.each([
    [9, '9s'],
    [0, '0s'],
    [65, '1m 05s'],
    [3 * 3600 + 5 * 60 + 9, '3t 05m 09s'],
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, '2 dage 03t 04m 05s'],
    [undefined, ''],
    [-1, ''],
  ])('%s seconds', (seconds, text) => expect(formatCountdown(seconds, units)).toBe(text));
});

describe('entryWithId', () => {
  // A refused entry gives null, which the optional chaining turns into the expected null id. Text
  // is parsed first, so plain words fail in JSON.parse and are caught.
  it.each([
    ['a record', { id: 3, name: 'A' }, 3],
    ['JSON text', '{"id": 4, "name": "B"}', 4],
    ['a placeholder', { id: null, name: 'none yet' }, null],
    ['text that is not JSON', 'Kaffeværket', null],
    ['a list', [{ id: 1 }], null],
    ['nothing', undefined, null],
  ])('%s', (_name, entry, id) => expect(entryWithId(entry)?.id ?? null).toBe(id));
});

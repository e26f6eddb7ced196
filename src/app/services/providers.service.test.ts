/*
 * Drives `ProvidersService` through a faked API and checks the requests it sends and the signals
 * it sets. A request waits in `bed.api.calls` until `take` removes it, and the test then answers
 * or fails it by hand. `settle` lets the pending promises and the frame callback run, so state
 * that depends on an answer is read only after it. State set while a request is being sent, such
 * as the search phrase, can be read at once.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { discountsTestBed, settle } from '../../testing/discounts.fixture';
import { ProviderDetailService } from './provider-detail.service';
import { ProvidersService } from './providers.service';
import { UserService } from './user.service';
/**
 * `cafe` and `cafe2` share category 1, so filter tests can tell a category switch from the removal
 * of a single provider.
 */
const cafe = { id: 1, name: 'Café', category_id: 1 };
const bar = { id: 2, name: 'Bar', category_id: 2 };
const cafe2 = { id: 3, name: 'Café 2', category_id: 1 };

describe('ProvidersService', () => {
  let bed: ReturnType<typeof discountsTestBed>;
  let service: ProvidersService;
  let detail: ProviderDetailService;

  // No language is chosen yet, so creating the service sends nothing and each test starts with an
  // empty call list.
  beforeEach(() => {
    bed = discountsTestBed();
    service = TestBed.inject(ProvidersService);
    detail = TestBed.inject(ProviderDetailService);
  });

  // Gives the service a known `category_ids`, which later searches send along; the answer replaces
  // whatever list was there before.
  async function loadCategories(ids: number[]) {
    service.loadCategories();
    bed.api
      .take('/api/v3/categories')
      .answer(ids.map((id) => ({ id, name: `C${id}`, category_image_id: 'health' })));
    await settle();
  }

  it('loads categories and suggestions on every language change', async () => {
    const translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.use('da'));
    // Sorted because the order of the two requests does not matter here.
    const first = bed.api.calls.map((c) => c.address).sort();
    expect(first).toEqual(['/api/v3/categories', '/api/v3/suggestions']);
    bed.api.take('/api/v3/categories').answer([{ id: 4, name: 'Sundhed', category_image_id: 'health' }]);
    bed.api.take('/api/v3/suggestions').answer({
      queries: [{ name: 'Caféer', url: 'http://x/q' }],
      favorites: [{ id: null, name: 'none' }],
      latest_used_providers: [{ id: 3, name: 'C' }],
    });
    await settle();
    expect(service.categories()).toEqual([
      {
        id: 4,
        name: 'Sundhed',
        category_image_id: 'health',
        background_image: './assets/imgs/backgrounds/health.jpg',
      },
    ]);
    expect(service.category_ids).toEqual([4]);
    expect(service.favorites()).toEqual([{ id: null, name: 'none' }]);
    expect(service.latest()).toEqual([{ id: 3, name: 'C' }]);

    // The earlier requests were taken, so these two can only come from the second language change.
    await firstValueFrom(translate.use('en'));
    expect(bed.api.calls.map((c) => c.address).sort()).toEqual(['/api/v3/categories', '/api/v3/suggestions']);
    // An error answer is an object and not an array, so `loadCategories` returns before it touches
    // the ids, and [4] from the first language stays.
    bed.api.take('/api/v3/categories').answer({ status: 500, error: '{}' });
    await settle();
    expect(service.category_ids).toEqual([4]);
  });

  it('loads the suggestions again once the session has changed, and only then', async () => {
    const user = TestBed.inject(UserService);
    service.loadSuggestions();
    bed.api.take('/api/v3/suggestions').answer({ queries: [], favorites: [{ id: null, name: 'Log in' }] });
    await settle();
    // The session token still equals the one recorded by `loadSuggestions`, so no request goes
    // out.
    service.refreshSuggestionsForSession();
    expect(bed.api.calls).toEqual([]);
    user.auth_token.set('signed-in');
    service.refreshSuggestionsForSession();
    bed.api.take('/api/v3/suggestions').answer({ queries: [], favorites: [{ id: 5, name: 'Café' }] });
    await settle();
    expect(service.favorites()).toEqual([{ id: 5, name: 'Café' }]);
    // The reload recorded the new token when it was sent, so a second refresh finds nothing
    // changed.
    service.refreshSuggestionsForSession();
    expect(bed.api.calls).toEqual([]);
  });

  it('created after the language is chosen, loads categories and suggestions at once', async () => {
    await firstValueFrom(TestBed.inject(TranslateService).use('da'));
    bed.api.take('/api/v3/categories').answer([]);
    bed.api.take('/api/v3/suggestions').answer({ queries: [], favorites: [], latest_used_providers: [] });
    await settle();
    expect(bed.api.calls).toEqual([]);

    // Constructed directly because `inject` would return the existing singleton. No language event
    // follows, so the requests must come from the constructor's own check of the current language.
    const late = TestBed.runInInjectionContext(() => new ProvidersService());
    expect(bed.api.calls.map((c) => c.address).sort()).toEqual(['/api/v3/categories', '/api/v3/suggestions']);
    bed.api.take('/api/v3/categories').answer([{ id: 4, name: 'Sundhed', category_image_id: 'health' }]);
    await settle();
    expect(late.category_ids).toEqual([4]);
  });

  it('ignores an empty free-text search and only hides the keyboard', () => {
    // An empty phrase returns before the spinner and the request are made.
    service.searchByKeyword('');
    expect(bed.api.calls).toEqual([]);
    expect(bed.platform.keyboard.hides).toBe(1);
    expect(bed.loadings).toEqual([]);
  });

  it('sends a search made before the categories load with an empty category list', async () => {
    service.searchByKeyword('kaffe');
    const call = bed.api.take('/api/v3/providers');
    // `category_ids` starts as an empty array and is sent as it is; the search does not wait for
    // the categories.
    expect(call.values).toEqual({ search: 'kaffe', category_id: [] });
    expect(call.localized).toBe(true);
    expect(service.search_phrase()).toBe('kaffe');
    // The indicator is created through a promise chain, so it exists only after settling.
    await settle();
    expect(bed.loadings[0]).toMatchObject({ cssClass: 'custom-spinner', spinner: null, shown: true });
    call.answer([cafe, bar]);
    await settle();
    expect(service.providers).toEqual([cafe, bar]);
    expect(service.active_providers()).toEqual([cafe, bar]);
    expect(service.active_category_ids()).toEqual([1, 2]);
    expect(service.selectable_categories()).toEqual([1, 2]);
    // The sponsored provider is requested only once a usable result has arrived, with the same
    // phrase and categories.
    expect(bed.api.take('/api/v3/providers/ads').values).toEqual({ category_id: [], search: 'kaffe' });
    expect(bed.showing()).toBe(0);
  });

  it.each([
    ['status 1', { status: 1 }],
    ['an error status', { status: 500, error: '{"error":{"message":"x"}}' }],
  ])('keeps the lists after an answer with %s', async (_name, answer) => {
    service.searchByKeyword('a');
    bed.api.take('/api/v3/providers').answer([cafe]);
    await settle();
    service.ad_provider.set(bar);
    service.searchByKeyword('b');
    // The old sponsored provider is cleared when the search is sent, not when its answer arrives.
    expect(service.ad_provider()).toBeUndefined();
    bed.api.take('/api/v3/providers').answer(answer);
    await settle();
    expect(service.providers).toEqual([cafe]);
    expect(service.active_providers()).toEqual([cafe]);
    // The one ads request belongs to search 'a'; the rejected answer to 'b' returns before
    // `ad_block`.
    expect(bed.api.calls.filter((c) => c.address === '/api/v3/providers/ads')).toHaveLength(1);
    expect(bed.showing()).toBe(0);
  });

  it('closes the list indicator after the frame that draws the answer', async () => {
    service.searchByKeyword('a');
    await settle();
    expect(bed.showing()).toBe(1);
    bed.api.take('/api/v3/providers').answer([cafe]);
    // One timer turn is enough for the answer's promise chain to fill the list, but the dismissal
    // still waits for its frame callback.
    await new Promise((resolve) => setTimeout(resolve));
    expect(service.active_providers()).toEqual([cafe]);
    expect(bed.showing()).toBe(1);
    await settle();
    expect(bed.showing()).toBe(0);
  });

  it('dismisses the indicator when no answer comes', async () => {
    service.searchByKeyword('a');
    // A failed request skips the result handler, yet `finally` still dismisses the indicator.
    bed.api.take('/api/v3/providers').fail(new Error('offline'));
    await settle();
    expect(bed.loadings).toHaveLength(1);
    expect(bed.showing()).toBe(0);
    expect(service.providers).toBeUndefined();
  });

  it('limits later searches to a chosen category until the categories reload', async () => {
    await loadCategories([1, 2, 3]);
    service.search_phrase.set('kaffe');
    service.searchCategory({ category_id: 2 });
    // The field no longer shows a phrase this result does not answer.
    expect(service.search_phrase()).toBe('');
    const call = bed.api.take('/api/v3/providers');
    // `searchCategory` narrows the shared `category_ids` to [2], which is why the keyword search
    // below also sends [2].
    expect(call.values).toEqual({ category_id: [2] });
    call.answer([bar]);
    await settle();
    // Without a phrase the `search` key is left out altogether, not sent empty.
    expect(bed.api.take('/api/v3/providers/ads').values).toEqual({ category_id: [2] });
    service.searchByKeyword('x');
    expect(bed.api.take('/api/v3/providers').values).toEqual({ search: 'x', category_id: [2] });
    await loadCategories([1, 2, 3]);
    service.searchByKeyword('x');
    expect(bed.api.take('/api/v3/providers').values).toEqual({ search: 'x', category_id: [1, 2, 3] });
    // Each search put up its spinner before the test ends.
    await vi.waitFor(() => expect(bed.loadings).toHaveLength(3));
  });

  it('runs a suggested query at its own address with the position and closes the panels', async () => {
    bed.location.lat = '55.6761';
    bed.location.lng = '12.5683';
    service.searchSuggestionsShown.set(true);
    service.mapSuggestionsShown.set(true);
    service.search_phrase.set('old');
    service.ad_provider.set(bar);
    service.searchByQuery('http://server.test/api/v3/suggestions/1/providers?name=Café Ø');
    const call = bed.api.take(/suggestions/);
    // `encodeURI` escapes é, the space and Ø but leaves `:`, `/`, `?` and `=` alone, so the
    // address keeps its structure.
    expect(call.address).toBe('http://server.test/api/v3/suggestions/1/providers?name=Caf%C3%A9%20%C3%98');
    expect(call.useBaseUrl).toBe(false);
    expect(call.values).toEqual({ lat: '55.6761', lng: '12.5683' });
    expect([
      service.searchSuggestionsShown(),
      service.mapSuggestionsShown(),
      service.search_phrase(),
    ]).toEqual([false, false, '']);
    // Unlike the keyword and category searches, a suggested query leaves the sponsored provider in
    // place while it runs.
    expect(service.ad_provider()).toBe(bar);
    call.answer([cafe]);
    await settle();
    expect(service.active_providers()).toEqual([cafe]);
    expect(bed.api.take('/api/v3/providers/ads').values).toEqual({ category_id: [] });
  });

  it('filters the result by category and restores it after a provider was opened', async () => {
    service.searchByKeyword('a');
    bed.api.take('/api/v3/providers').answer([cafe, bar, cafe2]);
    await settle();
    // Both categories start switched on, so toggling 1 turns it off: [1, 2] becomes [2] and only
    // `bar` remains.
    service.filterByCategory(1);
    expect(service.active_providers()).toEqual([bar]);
    // Category 9 does not occur in the result, so the toggle leaves the selection at [2].
    service.filterByCategory(9);
    expect(service.selectable_categories()).toEqual([2]);
    service.filterByCategory(2);
    expect(service.active_providers()).toEqual([]);

    // Opening a provider narrows `active_providers` to that one but leaves the full result in
    // `providers`.
    const opening = detail.findSpecificProvider(3);
    bed.api.take('/api/v3/providers/3').answer({ ...cafe2, quick_deals: [] });
    await opening;
    expect(service.active_providers()?.map((p) => p.id)).toEqual([3]);
    // The selection was empty, so this toggle switches 1 on; filtering starts again from
    // `providers`, which brings `cafe` back beside `cafe2`.
    service.filterByCategory(1);
    expect(service.active_providers()).toEqual([cafe, cafe2]);
  });

  it('takes the sponsored provider only from a non-empty answer without status', async () => {
    // Each answer fails a different condition: no keys, a `status` key, and an array. The array
    // has a key and no `status`, so only `isRecord` can turn it down.
    for (const answer of [{}, { status: 404, error: '' }, [bar]]) {
      service.ad_block();
      bed.api.take('/api/v3/providers/ads').answer(answer);
      await settle();
      expect(service.ad_provider()).toBeUndefined();
    }
    service.ad_block('k');
    bed.api.take('/api/v3/providers/ads').answer(bar);
    await settle();
    // `toBe` checks identity: the answer object itself is stored, not a copy.
    expect(service.ad_provider()).toBe(bar);
  });
});

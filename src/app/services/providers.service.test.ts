import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import {
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { firstValueFrom, Observable, of } from 'rxjs';
import en from '../../assets/translations/en.json';
import { FakePlatform } from '../../testing/platform.fake';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { LocationService } from './location.service';
import { ProvidersService } from './providers.service';
import { Deal } from '../shared/discounts';
import { UserService } from './user.service';

interface Call {
  method: string;
  address: string;
  values: Record<string, unknown> | null | undefined;
  localized?: boolean;
  useBaseUrl?: boolean;
  answer: (value: unknown) => void;
  fail: (error: unknown) => void;
}

/** A backend whose calls a test answers one by one. */
class FakeApi {
  readonly calls: Call[] = [];
  call(
    method: string,
    address: string,
    values?: Record<string, unknown> | null,
    _headers?: unknown,
    localized?: boolean,
    useBaseUrl?: boolean,
  ): Promise<unknown> {
    return new Promise((answer, fail) =>
      this.calls.push({ method, address, values, localized, useBaseUrl, answer, fail }),
    );
  }
  /** The last call to an address, taken off the list. */
  take(address: string | RegExp): Call {
    const matches = (c: Call) =>
      typeof address === 'string' ? c.address === address : address.test(c.address);
    let index = this.calls.length - 1;
    while (index >= 0 && !matches(this.calls[index])) index--;
    if (index < 0) throw new Error(`no call to ${address}: ${this.calls.map((c) => c.address).join(', ')}`);
    return this.calls.splice(index, 1)[0];
  }
}

class Loader implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of(en as TranslationObject);
  }
}

// Also waits for a frame: list loads close their indicator once the answer has been drawn.
const settle = () =>
  new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve))));

const cafe = { id: 1, name: 'Café', category_id: 1 };
const bar = { id: 2, name: 'Bar', category_id: 2 };
const cafe2 = { id: 3, name: 'Café 2', category_id: 1 };

describe('ProvidersService', () => {
  let platform: FakePlatform;
  let api: FakeApi;
  let service: ProvidersService;
  let loadings: { cssClass?: string; spinner?: unknown; shown: boolean }[];
  let navigations: string[];
  let router: { url: string };
  let alerts: { showMissingLoginModal: ReturnType<typeof vi.fn> };
  let location: { lat: string; lng: string };

  beforeEach(() => {
    platform = new FakePlatform();
    api = new FakeApi();
    loadings = [];
    navigations = [];
    router = { url: '/tabs/student-discounts' };
    alerts = { showMissingLoginModal: vi.fn(async () => undefined) };
    location = { lat: '0.0', lng: '0.0' };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService({ loader: { provide: TranslateLoader, useClass: Loader } }),
        { provide: ApiService, useValue: api },
        { provide: AlertService, useValue: alerts },
        { provide: LocationService, useValue: location },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
        { provide: Router, useValue: router },
        {
          provide: NavController,
          useValue: { navigateForward: async (path: string) => void navigations.push(path) },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async (options: { cssClass?: string; spinner?: unknown }) => {
              const loading = { ...options, shown: false };
              loadings.push(loading);
              return {
                present: async () => void (loading.shown = true),
                dismiss: async () => void (loading.shown = false),
              };
            },
          },
        },
      ],
    });
    service = TestBed.inject(ProvidersService);
  });

  const showing = () => loadings.filter((l) => l.shown).length;

  async function loadCategories(ids: number[]) {
    service.loadCategories();
    api
      .take('/api/v3/categories')
      .answer(ids.map((id) => ({ id, name: `C${id}`, category_image_id: 'health' })));
    await settle();
  }

  it('loads categories and suggestions on every language change', async () => {
    const translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.use('da'));
    const first = api.calls.map((c) => c.address).sort();
    expect(first).toEqual(['/api/v3/categories', '/api/v3/suggestions']);
    api.take('/api/v3/categories').answer([{ id: 4, name: 'Sundhed', category_image_id: 'health' }]);
    api.take('/api/v3/suggestions').answer({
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

    await firstValueFrom(translate.use('en'));
    expect(api.calls.map((c) => c.address).sort()).toEqual(['/api/v3/categories', '/api/v3/suggestions']);
    api.take('/api/v3/categories').answer({ status: 500, error: '{}' });
    await settle();
    expect(service.category_ids).toEqual([4]);
  });

  it('loads the suggestions again once the session has changed, and only then', async () => {
    const user = TestBed.inject(UserService);
    service.loadSuggestions();
    api.take('/api/v3/suggestions').answer({ queries: [], favorites: [{ id: null, name: 'Log in' }] });
    await settle();
    service.refreshSuggestionsForSession();
    expect(api.calls).toEqual([]);
    user.auth_token.set('signed-in');
    service.refreshSuggestionsForSession();
    api.take('/api/v3/suggestions').answer({ queries: [], favorites: [{ id: 5, name: 'Café' }] });
    await settle();
    expect(service.favorites()).toEqual([{ id: 5, name: 'Café' }]);
    service.refreshSuggestionsForSession();
    expect(api.calls).toEqual([]);
  });

  it('created after the language is chosen, loads categories and suggestions at once', async () => {
    await firstValueFrom(TestBed.inject(TranslateService).use('da'));
    api.take('/api/v3/categories').answer([]);
    api.take('/api/v3/suggestions').answer({ queries: [], favorites: [], latest_used_providers: [] });
    await settle();
    expect(api.calls).toEqual([]);

    const late = TestBed.runInInjectionContext(() => new ProvidersService());
    expect(api.calls.map((c) => c.address).sort()).toEqual(['/api/v3/categories', '/api/v3/suggestions']);
    api.take('/api/v3/categories').answer([{ id: 4, name: 'Sundhed', category_image_id: 'health' }]);
    await settle();
    expect(late.category_ids).toEqual([4]);
  });

  it('ignores an empty free-text search and only hides the keyboard', () => {
    service.searchByKeyword('');
    expect(api.calls).toEqual([]);
    expect(platform.keyboard.hides).toBe(1);
    expect(loadings).toEqual([]);
  });

  it('sends a search made before the categories load with an empty category list', async () => {
    service.searchByKeyword('kaffe');
    const call = api.take('/api/v3/providers');
    expect(call.values).toEqual({ search: 'kaffe', category_id: [] });
    expect(call.localized).toBe(true);
    expect(service.search_phrase()).toBe('kaffe');
    await settle();
    expect(loadings[0]).toMatchObject({ cssClass: 'custom-spinner', spinner: null, shown: true });
    call.answer([cafe, bar]);
    await settle();
    expect(service.providers).toEqual([cafe, bar]);
    expect(service.active_providers()).toEqual([cafe, bar]);
    expect(service.active_category_ids()).toEqual([1, 2]);
    expect(service.selectable_categories()).toEqual([1, 2]);
    expect(api.take('/api/v3/providers/ads').values).toEqual({ category_id: [], search: 'kaffe' });
    expect(showing()).toBe(0);
  });

  it.each([
    ['status 1', { status: 1 }],
    ['an error status', { status: 500, error: '{"error":{"message":"x"}}' }],
  ])('keeps the lists after an answer with %s', async (_name, answer) => {
    service.searchByKeyword('a');
    api.take('/api/v3/providers').answer([cafe]);
    await settle();
    service.ad_provider.set(bar);
    service.searchByKeyword('b');
    expect(service.ad_provider()).toBeUndefined();
    api.take('/api/v3/providers').answer(answer);
    await settle();
    expect(service.providers).toEqual([cafe]);
    expect(service.active_providers()).toEqual([cafe]);
    expect(api.calls.filter((c) => c.address === '/api/v3/providers/ads')).toHaveLength(1);
    expect(showing()).toBe(0);
  });

  it('closes the list indicator after the frame that draws the answer', async () => {
    service.searchByKeyword('a');
    await settle();
    expect(showing()).toBe(1);
    api.take('/api/v3/providers').answer([cafe]);
    await new Promise((resolve) => setTimeout(resolve));
    expect(service.active_providers()).toEqual([cafe]);
    expect(showing()).toBe(1);
    await settle();
    expect(showing()).toBe(0);
  });

  it('dismisses the indicator when no answer comes', async () => {
    service.searchByKeyword('a');
    api.take('/api/v3/providers').fail(new Error('offline'));
    await settle();
    expect(loadings).toHaveLength(1);
    expect(showing()).toBe(0);
    expect(service.providers).toBeUndefined();
  });

  it('limits later searches to a chosen category until the categories reload', async () => {
    await loadCategories([1, 2, 3]);
    service.search_phrase.set('kaffe');
    service.searchCategory({ category_id: 2 });
    // The field no longer shows a phrase this result does not answer.
    expect(service.search_phrase()).toBe('');
    const call = api.take('/api/v3/providers');
    expect(call.values).toEqual({ category_id: [2] });
    call.answer([bar]);
    await settle();
    expect(api.take('/api/v3/providers/ads').values).toEqual({ category_id: [2] });
    service.searchByKeyword('x');
    expect(api.take('/api/v3/providers').values).toEqual({ search: 'x', category_id: [2] });
    await loadCategories([1, 2, 3]);
    service.searchByKeyword('x');
    expect(api.take('/api/v3/providers').values).toEqual({ search: 'x', category_id: [1, 2, 3] });
    // Each search put up its spinner before the test ends.
    await vi.waitFor(() => expect(loadings).toHaveLength(3));
  });

  it('runs a suggested query at its own address with the position and closes the panels', async () => {
    location.lat = '55.6761';
    location.lng = '12.5683';
    service.searchSuggestionsShown.set(true);
    service.mapSuggestionsShown.set(true);
    service.search_phrase.set('old');
    service.ad_provider.set(bar);
    service.searchByQuery('http://server.test/api/v3/suggestions/1/providers?name=Café Ø');
    const call = api.take(/suggestions/);
    expect(call.address).toBe('http://server.test/api/v3/suggestions/1/providers?name=Caf%C3%A9%20%C3%98');
    expect(call.useBaseUrl).toBe(false);
    expect(call.values).toEqual({ lat: '55.6761', lng: '12.5683' });
    expect([
      service.searchSuggestionsShown(),
      service.mapSuggestionsShown(),
      service.search_phrase(),
    ]).toEqual([false, false, '']);
    expect(service.ad_provider()).toBe(bar);
    call.answer([cafe]);
    await settle();
    expect(service.active_providers()).toEqual([cafe]);
    expect(api.take('/api/v3/providers/ads').values).toEqual({ category_id: [] });
  });

  it('filters the result by category and restores it after a provider was opened', async () => {
    service.searchByKeyword('a');
    api.take('/api/v3/providers').answer([cafe, bar, cafe2]);
    await settle();
    service.filterByCategory(1);
    expect(service.active_providers()).toEqual([bar]);
    service.filterByCategory(9);
    expect(service.selectable_categories()).toEqual([2]);
    service.filterByCategory(2);
    expect(service.active_providers()).toEqual([]);

    const opening = service.findSpecificProvider(3);
    api.take('/api/v3/providers/3').answer({ ...cafe2, quick_deals: [] });
    await opening;
    expect(service.active_providers()?.map((p) => p.id)).toEqual([3]);
    service.filterByCategory(1);
    expect(service.active_providers()).toEqual([cafe, cafe2]);
  });

  it('takes the sponsored provider only from a non-empty answer without status', async () => {
    for (const answer of [{}, { status: 404, error: '' }, [bar]]) {
      service.ad_block();
      api.take('/api/v3/providers/ads').answer(answer);
      await settle();
      expect(service.ad_provider()).toBeUndefined();
    }
    service.ad_block('k');
    api.take('/api/v3/providers/ads').answer(bar);
    await settle();
    expect(service.ad_provider()).toBe(bar);
  });

  describe('opening a provider', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
    afterEach(() => vi.useRealTimers());

    it('starts its study-deal countdowns and sets its background', async () => {
      vi.setSystemTime(new Date(1_800_000_000_500));
      const opening = service.findSpecificProvider(7);
      api.take('/api/v3/providers/7').answer({
        id: 7,
        category_image_id: 'sports_and_traning',
        quick_deals: [
          { id: 1, finished_at: 1_800_000_010 },
          { id: 2, finished_at: 1_800_000_000 },
        ],
      });
      const provider = (await opening) as {
        background_image: string;
        quick_deals: { timer: { value: () => number | undefined } }[];
      };
      expect(service.provider()).toBe(provider);
      expect(provider.background_image).toBe('./assets/imgs/backgrounds/sport.jpg');
      expect(provider.quick_deals.map((d) => d.timer.value())).toEqual([9, undefined]);
      vi.advanceTimersByTime(9000);
      expect(provider.quick_deals[0].timer.value()).toBe(0);
    });

    it('a countdown that reached 0, or ran out while its page was away, shows 0 on the next visit', () => {
      vi.setSystemTime(new Date(1_800_000_000_500));
      const reached: Deal = { id: 1, finished_at: 1_800_000_003 };
      const away: Deal = { id: 2, finished_at: 1_800_000_060 };
      const never: Deal = { id: 3, finished_at: 1_799_999_000 };
      for (const deal of [reached, away, never]) service.start_timer_for_deals(deal);
      vi.advanceTimersByTime(3000);
      expect(reached.timer?.value()).toBe(0);
      // The page is left: its countdowns stop.
      for (const deal of [reached, away, never]) deal.timer?.stop();
      vi.advanceTimersByTime(120_000);
      for (const deal of [reached, away, never]) service.start_timer_for_deals(deal);
      expect([reached, away, never].map((d) => d.timer?.value())).toEqual([0, 0, undefined]);
      expect(reached.timer?.running).toBe(false);
    });

    it.each([
      ['no answer', (call: Call) => call.fail(new Error('offline'))],
      ['an error answer', (call: Call) => call.answer({ status: 404, error: '{}' })],
    ])('keeps the previous provider after %s and still resolves', async (_name, respond) => {
      service.provider.set(cafe);
      service.active_providers.set([cafe, bar]);
      const opening = service.findSpecificProvider(99);
      respond(api.take('/api/v3/providers/99'));
      await expect(opening).resolves.toBeDefined();
      expect(service.provider()).toBe(cafe);
      expect(service.active_providers()).toEqual([cafe, bar]);
    });
  });

  it.each([
    ['/tabs/student-discounts/search_list', { id: 5, name: 'x' }, 'tabs/student-discounts/provider'],
    ['/tabs/study-deals', '{"id": 5}', 'tabs/study-deals/provider'],
  ])('opens a provider from %s in the same tab', async (url, entry, target) => {
    router.url = url;
    const selecting = service.providerSelected(entry);
    await settle();
    expect(loadings).toEqual([{ shown: true }]);
    api.take('/api/v3/providers/5').answer({ id: 5 });
    await selecting;
    await settle();
    expect(showing()).toBe(0);
    expect(navigations).toEqual([target]);
  });

  it('ignores entries without an id', async () => {
    for (const entry of [{ id: null, name: 'placeholder' }, 'not json', 42, null]) {
      await service.providerSelected(entry);
    }
    expect(api.calls).toEqual([]);
    expect(navigations).toEqual([]);
  });

  it('stores the favourite state from the answer and asks to log in on 401', async () => {
    service.provider.set({ ...cafe, favorite: false });
    let toggling = service.addFavorite();
    const call = api.take('/api/v3/favorites');
    expect(call.method).toBe('post');
    expect(call.values).toEqual({ favorites: { provider_id: 1 } });
    call.answer({ data: true });
    await toggling;
    expect(service.provider()?.favorite).toBe(true);

    toggling = service.addFavorite();
    const refused = { status: 401, error: '{"error":{"message":"Log in"}}' };
    api.take('/api/v3/favorites').answer(refused);
    await toggling;
    expect(alerts.showMissingLoginModal).toHaveBeenCalledWith(refused);
    expect(service.provider()?.favorite).toBe(true);
  });

  it('registers a webshop use for the opened provider, then opens the system browser', async () => {
    service.provider.set({ id: 8, deal_type: 'provider' });
    service.toWebshop('https://shop.example/x', { id: 3, type: 'Discount' });
    const call = api.take('/api/v3/study_id_usages');
    expect(call.values).toEqual({
      study_id_usage: { provider_id: 8, institution_id: null, bargain_id: 3, bargain_type: 'Discount' },
    });
    call.fail(new Error('ignored'));
    await settle();
    expect(platform.systemBrowser.opened).toEqual(['https://shop.example/x']);
    service.create_study_id_usage({ id: 9, deal_type: 'events::ticket' });
    expect(api.calls).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])(
    'a webshop address %s is neither opened nor registered',
    async (address) => {
      service.provider.set({ id: 8, deal_type: 'provider' });
      service.toWebshop(address, { id: 3, type: 'Discount' });
      await settle();
      expect(platform.systemBrowser.opened).toEqual([]);
      expect(api.calls).toEqual([]);
    },
  );

  it('opens the mail app with the report texts for the provider', async () => {
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    await service.reportProblem('Bønne & Brød');
    const [address] = platform.externalHandler.opened;
    const query = new URLSearchParams(address.slice(address.indexOf('?') + 1));
    expect(address.startsWith('mailto:support@kivora.dk?subject=')).toBe(true);
    expect(query.get('subject')).toBe('Problem with discount code or link at Bønne & Brød');
    expect(query.get('body')?.match(/Bønne & Brød/g)).toHaveLength(3);
  });
});

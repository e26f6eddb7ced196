import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatform } from '../../../testing/platform.fake';
import { ProviderMapService } from '../../services/provider-map.service';
import { ProvidersService } from '../../services/providers.service';
import { Provider } from '../../shared/discounts';
import { SearchPage } from './search.page';

const many = (count: number, from = 0): Provider[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `P${from + i}`, category_id: 1 }));

describe('SearchPage', () => {
  let providers: Pick<
    ProvidersService,
    'active_category_ids' | 'searchSuggestionsShown' | 'active_providers'
  >;
  let back: string[];
  let platform: FakePlatform;
  let page: SearchPage;

  beforeEach(() => {
    platform = new FakePlatform();
    back = [];
    providers = {
      active_category_ids: signal([]),
      searchSuggestionsShown: signal(true),
      active_providers: signal(undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: ProvidersService, useValue: providers },
        { provide: ProviderMapService, useValue: {} },
        { provide: NavController, useValue: { navigateBack: async (path: string) => void back.push(path) } },
        { provide: PopoverController, useValue: {} },
      ],
    });
    page = TestBed.runInInjectionContext(() => new SearchPage());
  });

  it('draws long views a page at a time and starts every new view at its first page', () => {
    providers.active_providers.set(many(100));
    expect(page.visibleProviders().map((p) => p.id)).toEqual(many(40).map((p) => p.id));
    expect(page.hasMore()).toBe(true);
    // A new view as long as the drawn part of the old one is still drawn anew.
    providers.active_providers.set(many(100, 200));
    expect(page.visibleProviders()[0].id).toBe(200);
    page.showMore({ target: { complete: async () => undefined } } as never);
    expect(page.visibleProviders()).toHaveLength(80);
    page.showMore({ target: { complete: async () => undefined } } as never);
    expect(page.visibleProviders()).toHaveLength(100);
    expect(page.hasMore()).toBe(false);

    providers.active_providers.set(many(100, 500));
    expect(page.visibleProviders().map((p) => p.id)).toEqual(many(40, 500).map((p) => p.id));
    expect(page.visibleProviders()).toBe(page.visibleProviders());
  });

  it.each([
    ['an empty view', [] as Provider[], ['tabs/student-discounts']],
    ['a view with providers', many(2), []],
    ['no view yet', undefined, []],
  ])('cancel with %s hides the panel and the keyboard', (_name, view, expected) => {
    providers.active_providers.set(view);
    page.cancel();
    expect(providers.searchSuggestionsShown()).toBe(false);
    expect(platform.keyboard.hides).toBe(1);
    expect(back).toEqual(expected);
  });

  describe('list offset', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is set from the toolbar 2000 ms after creation', () => {
      const toolbar = document.createElement('div');
      Object.defineProperties(toolbar, { offsetTop: { value: 24 }, offsetHeight: { value: 56 } });
      page.toolbar = { nativeElement: toolbar };
      page.ngOnInit();
      vi.advanceTimersByTime(1999);
      expect(page.listTop()).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(page.listTop()).toBe(90);
    });

    it('is not set by a visit that ended early; the next visit sets it', () => {
      const toolbar = document.createElement('div');
      Object.defineProperties(toolbar, { offsetTop: { value: 0 }, offsetHeight: { value: 60 } });
      page.toolbar = { nativeElement: toolbar };
      page.ngOnInit();
      vi.advanceTimersByTime(500);
      page.ionViewDidLeave();
      vi.advanceTimersByTime(5000);
      expect(page.listTop()).toBeUndefined();
      page.ionViewWillEnter();
      vi.advanceTimersByTime(2000);
      expect(page.listTop()).toBe(70);
    });
  });
});

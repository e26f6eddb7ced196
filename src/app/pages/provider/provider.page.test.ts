/*
 * Checks ProviderPage by calling its methods and Ionic view hooks directly, without rendering a
 * template. Before each test the fakes are made anew: a provider signal that starts undefined, a
 * list of navigations and a platform that records what was opened. Tests about delays or
 * countdowns switch to fake timers themselves, and the real ones return after each test.
 */
import { signal, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { FakePlatform } from '../../../testing/platform.fake';
import { DealService } from '../../services/deal.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { Countdown, Deal, Provider, remainingSeconds } from '../../shared/discounts';
import { ProviderPage } from './provider.page';

describe('ProviderPage', () => {
  let platform: FakePlatform;
  let providers: {
    provider: WritableSignal<Provider | undefined>;
    start_timer_for_deals: (deal: Deal) => void;
  };
  let navigations: { how: string; path: string }[];
  let page: ProviderPage;

  beforeEach(() => {
    platform = new FakePlatform();
    navigations = [];
    providers = {
      provider: signal(undefined),
      // Stops the old countdown before replacing it, and starts the new one from the deal's end
      // and the current clock, so time spent away from the page is counted.
      start_timer_for_deals: (deal) => {
        deal.timer?.stop();
        deal.timer = new Countdown(remainingSeconds(deal.finished_at, Date.now()));
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: ProviderDetailService, useValue: providers },
        { provide: DealService, useValue: { useDeal: vi.fn() } },
        {
          provide: NavController,
          useValue: {
            navigateRoot: async (path: string) => void navigations.push({ how: 'root', path }),
            navigateForward: async (path: string) => void navigations.push({ how: 'forward', path }),
          },
        },
      ],
    });
    // The constructor runs but ngAfterViewInit does not, so no Swiper is made and `pager` stays
    // unset.
    page = TestBed.runInInjectionContext(() => new ProviderPage());
  });

  afterEach(() => vi.useRealTimers());

  it('goes to the discounts when no provider is opened, and stays when one is', () => {
    page.ionViewWillEnter();
    expect(navigations).toEqual([{ how: 'root', path: '/tabs/student-discounts' }]);
    providers.provider.set({ id: 1, name: 'Bogormen' });
    page.ionViewWillEnter();
    expect(navigations.length).toBe(1);
  });

  it('dials after 100 ms, writes mail and opens the homepage as https inside the app', () => {
    vi.useFakeTimers();
    page.dial('33121314');
    // At 99 ms the dial is still waiting; the one further millisecond completes the delay of 100.
    vi.advanceTimersByTime(99);
    expect(platform.externalHandler.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    page.mail('kontakt@bogormen.dk');
    expect(platform.externalHandler.opened).toEqual(['tel:33121314', 'mailto:kontakt@bogormen.dk']);

    page.openHomepage('www.bogormen.dk');
    expect(platform.inAppBrowser.last?.url).toBe('https://www.bogormen.dk');
    expect(platform.inAppBrowser.last?.options).toBe('location=no,hidespinner=yes');

    // A stored homepage that would not make a web address is not opened.
    const opened = platform.inAppBrowser.last;
    page.openHomepage('user:pw@evil.example');
    page.openHomepage('  ');
    // Being the same object as before shows that neither text opened another browser.
    expect(platform.inAppBrowser.last).toBe(opened);
  });

  it('a dial still waiting when the page is left never happens', () => {
    vi.useFakeTimers();
    page.dial('33121314');
    page.ionViewDidLeave();
    vi.advanceTimersByTime(200);
    expect(platform.externalHandler.opened).toEqual([]);
  });

  it('study-deal countdowns run while the page is shown and count on from the clock on return', () => {
    vi.useFakeTimers();
    const now = Math.floor(Date.now() / 1000);
    const deal: Deal = { id: 5, finished_at: now + 100 };
    providers.provider.set({ id: 1, quick_deals: [deal] });
    // The timer already runs when the page is entered, so entry leaves it alone.
    providers.start_timer_for_deals(deal);
    page.ionViewWillEnter();
    vi.advanceTimersByTime(3000);
    expect(deal.timer?.value()).toBe(96);
    page.ionViewDidLeave();
    vi.advanceTimersByTime(10_000);
    expect(deal.timer?.running).toBe(false);
    page.ionViewWillEnter();
    // The ten seconds away count too: 96 at leaving, less 10, gives 86. A countdown merely resumed
    // would still say 96.
    expect(deal.timer?.value()).toBe(86);
    expect(deal.timer?.running).toBe(true);
    // Stops the countdown that the second entry started.
    page.ngOnDestroy();
  });

  it('showing on the map goes to the map of the discounts tab', () => {
    page.showOnMap();
    expect(navigations).toEqual([{ how: 'forward', path: 'tabs/student-discounts/map' }]);
  });
});

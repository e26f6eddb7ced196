/*
 * Checks how the study deals page loads its list, runs the countdowns and reacts to language
 * changes, leaving and return. Stubs replace the API, the spinner and the provider detail service,
 * and each records what the page did in arrays that are renewed before each test. The page is
 * built without its template, so the tests call the lifecycle hooks themselves. Time is faked,
 * which makes countdown values exact once the pending promises have run.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../services/api.service';
import { ProvidersService } from '../../services/providers.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { Countdown, Deal, remainingSeconds } from '../../shared/discounts';
import { STUDY_DEAL_CAROUSEL } from './study-deals-carousel.component';
import { StudyDealsPage } from './study-deals.page';

describe('StudyDealsPage', () => {
  // Queued replies, taken from the front by one API call each. They are functions, so a rejected
  // promise is created only when the page asks for it.
  let answers: (() => Promise<unknown>)[];
  let calls: { address: string; localized?: boolean }[];
  let spinners: { branded: boolean; dismissed: boolean }[];
  let selected: unknown[];
  let page: StudyDealsPage;

  const settle = async () => {
    // Fake timers would hold back a setTimeout, so waiting is done in microtask turns. The page's
    // then, catch and finally need three of them, and five leave some room.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    answers = [];
    calls = [];
    spinners = [];
    selected = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'da' }),
        {
          provide: ApiService,
          useValue: {
            call: (
              _method: string,
              address: string,
              _values: unknown,
              _headers: unknown,
              localized?: boolean,
            ) => {
              calls.push({ address, localized });
              // With nothing queued the call answers with an empty list.
              return (answers.shift() ?? (async () => []))();
            },
          },
        },
        {
          provide: ProvidersService,
          useValue: {
            showSpinner: (branded: boolean) => {
              const spinner = { branded, dismissed: false };
              spinners.push(spinner);
              return {
                dismiss: () => void (spinner.dismissed = true),
                // Both ways of dismissing set the same flag, so the tests do not depend on which
                // one the page uses.
                dismissWhenDrawn: () => void (spinner.dismissed = true),
              };
            },
          },
        },
        {
          provide: ProviderDetailService,
          useValue: {
            start_timer_for_deals: (deal: Deal) => {
              // An earlier countdown is stopped before it is replaced, otherwise two would run for
              // one deal.
              deal.timer?.stop();
              deal.timer = new Countdown(remainingSeconds(deal.finished_at, Date.now()));
            },
            providerSelected: async (entry: unknown) => void selected.push(entry),
          },
        },
      ],
    });
    // inject() in the field initialisers works only inside an injection context.
    page = TestBed.runInInjectionContext(() => new StudyDealsPage());
  });

  afterEach(() => {
    // Stops the countdowns while the fake clock is still installed.
    page.ngOnDestroy();
    vi.useRealTimers();
  });

  const now = () => Math.floor(Date.now() / 1000);

  it('loads the deals with the branded indicator and counts each down while shown', async () => {
    const deals = [
      { id: 1, finished_at: now() + 10, provider: '{"id":4}' },
      { id: 2, finished_at: now() - 5, provider: { id: 5 } },
    ];
    answers.push(async () => deals);
    page.ngOnInit();
    // The page is entered before the answer arrives, so the countdowns are started by the answer
    // and not by this call.
    page.ionViewWillEnter();
    await settle();
    expect(calls).toEqual([{ address: '/api/v3/quick_deals', localized: true }]);
    expect(spinners).toEqual([{ branded: true, dismissed: true }]);
    // The stub gives the ended deal a timer too, so the undefined comes from value() and not from
    // a missing timer.
    expect(page.studyDeals()?.map((d) => d.timer?.value())).toEqual([9, undefined]);
    expect(page.carousels()).toEqual([deals]);
    vi.advanceTimersByTime(4000);
    // Four seconds after 9 the first countdown stands at 5.
    expect(page.studyDeals()?.[0].timer?.value()).toBe(5);

    page.open(page.studyDeals()![0]);
    // The provider is handed on as it came, here still as JSON text.
    expect(selected).toEqual(['{"id":4}']);
  });

  it('an answer that is not a list shows no deals; a failed call only dismisses the indicator', async () => {
    answers.push(async () => ({ status: 500, error: '' }));
    page.ngOnInit();
    await settle();
    expect(page.studyDeals()).toEqual([]);
    answers.push(() => Promise.reject(new Error('offline')));
    page.getDeals();
    await settle();
    // The list is the empty one from the first answer, as a rejected call does not touch it.
    expect(page.studyDeals()).toEqual([]);
    expect(spinners.map((s) => s.dismissed)).toEqual([true, true]);
  });

  it('every language change reloads the deals and restarts their countdowns', async () => {
    const first: Deal = { id: 1, finished_at: now() + 100 };
    answers.push(async () => [first]);
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    vi.advanceTimersByTime(30_000);
    // It started at 99, and 30 seconds have passed.
    expect(first.timer?.value()).toBe(69);

    const again: Deal = { id: 1, finished_at: now() + 100 };
    answers.push(async () => [again]);
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    await settle();
    expect(calls.length).toBe(2);
    // The old deal is no longer in the list, so its countdown had to be stopped before the list
    // was replaced.
    expect(first.timer?.running).toBe(false);
    expect(again.timer?.value()).toBe(99);
    expect(page.carousels()).toEqual([[again]]);
  });

  it('countdowns stop when the tab is left and count on from the clock on return', async () => {
    const deal: Deal = { id: 1, finished_at: now() + 100 };
    answers.push(async () => [deal]);
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    page.ionViewDidLeave();
    vi.advanceTimersByTime(20_000);
    expect(deal.timer?.running).toBe(false);
    page.ionViewWillEnter();
    // 99 less the 20 seconds away: the value is worked out anew from finished_at, not resumed from
    // where it stopped.
    expect(deal.timer?.value()).toBe(79);
  });

  it('the carousel loops, centres, shows 1.4 cards 50 px apart in cover flow', () => {
    expect(STUDY_DEAL_CAROUSEL).toMatchObject({
      loop: true,
      centeredSlides: true,
      slidesPerView: 1.4,
      spaceBetween: 50,
      autoplay: false,
      effect: 'coverflow',
      coverflowEffect: { rotate: 0, stretch: 0, depth: 250, modifier: 1, slideShadows: false },
    });
  });
});

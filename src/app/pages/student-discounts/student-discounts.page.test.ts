/*
 * Drives the discounts page as a plain object, without its template, and checks when it loads,
 * retries, navigates and releases its loading indicators. The fake API leaves each request pending
 * and stores its resolve and reject functions, so a test decides when and in what order answers
 * arrive. Spinners, navigations and searches are recorded in arrays that are rebuilt before each
 * test. Tests call the lifecycle hooks and carousel reports themselves, and let pending promises
 * run between steps.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FakePlatform } from '../../../testing/platform.fake';
import { ApiService } from '../../services/api.service';
import { ProvidersService } from '../../services/providers.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { StudentDiscountsPage } from './student-discounts.page';

describe('StudentDiscountsPage', () => {
  // Resolve functions in the order of the requests: answers[1] belongs to the second one. The
  // array's length therefore also tells how many requests were made.
  let answers: ((value: unknown) => void)[];
  let failures: ((error: unknown) => void)[];
  let spinners: { dismissed: boolean }[];
  let navigations: unknown[];
  let router: { url: string };
  let searches: { kind: string; value: unknown }[];
  let page: StudentDiscountsPage;
  let platform: FakePlatform;

  beforeEach(() => {
    answers = [];
    failures = [];
    spinners = [];
    navigations = [];
    searches = [];
    // The page reads this url both when a load starts and when its answer arrives, so changing it
    // in between imitates a switch of tab.
    router = { url: '/tabs/student-discounts' };
    platform = new FakePlatform();
    // One object stands in for both provider services, covering the members these tests reach.
    const providers = {
      showSpinner: () => {
        const spinner = { dismissed: false };
        spinners.push(spinner);
        return {
          dismiss: () => void (spinner.dismissed = true),
          dismissWhenDrawn: () => void (spinner.dismissed = true),
        };
      },
      searchByKeyword: (value: unknown) => void searches.push({ kind: 'keyword', value }),
      searchCategory: (value: unknown) => void searches.push({ kind: 'category', value }),
      searchByQuery: (value: unknown) => void searches.push({ kind: 'query', value }),
      reloadMissingLists: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService(),
        { provide: ProvidersService, useValue: providers },
        { provide: ProviderDetailService, useValue: providers },
        {
          provide: ApiService,
          useValue: {
            call: () =>
              new Promise((resolve, reject) => {
                // Both functions are stored per request, so answers and failures share the same
                // index.
                answers.push(resolve);
                failures.push(reject);
              }),
          },
        },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
        { provide: Router, useValue: router },
        {
          provide: NavController,
          useValue: { navigateForward: async (target: unknown) => void navigations.push(target) },
        },
      ],
    });
    // An injection context is needed because the page's fields call inject(). No view is created,
    // so no carousel reports unless a test does it.
    page = TestBed.runInInjectionContext(() => new StudentDiscountsPage());
  });

  // A timer runs after the queued promise callbacks, so awaiting it lets the page work through
  // everything that is ready.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  // Two entries make index 1 the last carousel.
  const featured = [
    { category_name: 'A', providers: [] },
    { category_name: 'B', category_id: 6, providers: [] },
  ];

  it('holds the indicator until the last carousel has loaded', async () => {
    page.ngOnInit();
    await settle();
    answers[0](featured);
    await settle();
    expect(page.categories()).toEqual(featured);
    expect(spinners[0].dismissed).toBe(false);
    page.carouselLoaded(0);
    // Index 0 is not the last of two (2 - 1 = 1), so the indicator must stay.
    expect(spinners[0].dismissed).toBe(false);
    page.carouselLoaded(1);
    expect(spinners[0].dismissed).toBe(true);
  });

  it.each([
    ['an empty list', '/tabs/student-discounts', []],
    ['a list arriving in another tab', '/tabs/student-id', featured],
  ])('dismisses the indicator at once for %s', async (_name, url, answer) => {
    page.ngOnInit();
    await settle();
    // Changed after the load began: the spinner was already shown, and the second look at the url
    // must release it.
    router.url = url;
    answers[0](answer);
    await settle();
    expect(spinners[0].dismissed).toBe(true);
  });

  // The indicator covers every screen: a screen that is not shown (a guest is sent on to the
  // card at once) is not laid out, so its carousels never report.
  it.each([
    [
      'the screen left while the list loads',
      async () => {
        // Leaving ends the spinner at once; the late answer must then not hold it again for a
        // layout that will not come.
        page.ionViewWillLeave();
        expect(spinners[0].dismissed).toBe(true);
        answers[0](featured);
      },
    ],
    [
      'the screen left before its carousels are laid out',
      async () => {
        answers[0](featured);
        await settle();
        // Here the answer has already passed the spinner on to the layout phase, so leaving has to
        // end that one too.
        page.ionViewWillLeave();
      },
    ],
    [
      'a newer load answered first',
      async () => {
        // The second load dismisses the first spinner and is answered first. The older answer then
        // finds that its spinner is no longer current and must not touch the one being held, which
        // ends with the report for index 1.
        void page.getDiscounts();
        await settle();
        answers[1](featured);
        await settle();
        answers[0](featured);
        await settle();
        page.carouselLoaded(1);
      },
    ],
  ])('leaves no indicator behind: %s', async (_name, steps) => {
    page.ngOnInit();
    await settle();
    await steps();
    await settle();
    // Without this the next check would also pass if no spinner had been shown at all.
    expect(spinners.length).toBeGreaterThan(0);
    expect(spinners.filter((spinner) => !spinner.dismissed)).toEqual([]);
  });

  it('shows no indicator when it loads while another screen is shown', async () => {
    // A url outside the discounts tab means no spinner, while the data is still stored.
    router.url = '/tabs/settings';
    void page.getDiscounts();
    await settle();
    answers[0](featured);
    await settle();
    expect(spinners).toEqual([]);
    expect(page.categories()).toEqual(featured);
  });

  it('opens the error page with the error text as JSON on an error answer', async () => {
    page.ngOnInit();
    await settle();
    answers[0]({ status: 500, error: '{"error":{"message":"Nede"}}' });
    await settle();
    // The error is already a string, so stringify wraps it in a second pair of quotes and escapes
    // those inside.
    expect(navigations).toEqual([['/error', { error: JSON.stringify('{"error":{"message":"Nede"}}') }]]);
    expect(spinners[0].dismissed).toBe(true);
    expect(page.categories()).toBeUndefined();
  });

  it('reloads on a language change only after a first successful load', async () => {
    const translate = TestBed.inject(TranslateService);
    page.ngOnInit();
    await settle();
    failures[0](new Error('offline'));
    await settle();
    expect(spinners[0].dismissed).toBe(true);
    await firstValueFrom(translate.use('da'));
    // The failed load did not complete a first run, so the language change sends nothing and the
    // count stays at one.
    expect(answers).toHaveLength(1);

    page.getDiscounts();
    await settle();
    answers[1](featured);
    await settle();
    await firstValueFrom(translate.use('en'));
    await settle();
    // One failed load, one by hand and one from the language change make three.
    expect(answers).toHaveLength(3);
    page.ngOnDestroy();
    await firstValueFrom(translate.use('da'));
    // Destroying the page ended the language subscription, so a further change adds no request.
    expect(answers).toHaveLength(3);
  });

  it('keeps trying for a while when the network is back but carries nothing yet', async () => {
    // With fake timers settle() would hang, as its timeout no longer fires by itself; advancing by
    // 0 ms takes its place.
    vi.useFakeTimers();
    try {
      page.ngOnInit();
      await vi.advanceTimersByTimeAsync(0);
      failures[0](new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      expect(page.unreachable()).toBe(true);

      // Coming back online triggers the second request at once, without waiting for a retry delay.
      platform.network.setOnline(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(answers).toHaveLength(2);
      failures[1](new Error('still offline'));
      // Stops 1 ms short of the first retry, so this step and the next pin the delay to 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(answers).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(answers).toHaveLength(3);
      answers[2](featured);
      await vi.advanceTimersByTimeAsync(0);
      expect(page.unreachable()).toBe(false);
      expect(page.categories()).toEqual(featured);
      // A successful load ends the retries: 20 more seconds bring no fourth request.
      await vi.advanceTimersByTimeAsync(20000);
      expect(answers).toHaveLength(3);

      // Gives up after a few tries, and stops on leaving.
      page.categories.set(undefined);
      page.unreachable.set(true);
      platform.network.setOnline(true);
      // Fails requests 3 to 7, five in a row; each 8000 ms step is long enough for the next retry
      // to be sent. With the three earlier ones that makes 8, and the minute after adds none.
      for (let i = 3; i < 8; i++) {
        await vi.advanceTimersByTimeAsync(0);
        failures[i](new Error('offline'));
        await vi.advanceTimersByTimeAsync(8000);
      }
      await vi.advanceTimersByTimeAsync(60000);
      expect(answers).toHaveLength(8);
      page.ngOnDestroy();
    } finally {
      // Restored even after a failed expectation, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('searches from the field, the titles and the suggestions, moving to the result list', () => {
    // Empty text still reaches the keyword search but does not open the result list.
    page.submit('');
    expect(navigations).toEqual([]);
    page.submit('kaffe');
    // The category at index 0 is ignored, so it appears in neither list below: three calls
    // navigate, and the empty search makes four searches.
    page.openCategory(featured[0], 0);
    page.openCategory(featured[1], 1);
    page.runQuery({ name: 'Q', url: 'http://x/q' });
    expect(navigations).toEqual([
      'tabs/student-discounts/search_list',
      'tabs/student-discounts/search_list',
      'tabs/student-discounts/search_list',
    ]);
    expect(searches).toEqual([
      { kind: 'keyword', value: '' },
      { kind: 'keyword', value: 'kaffe' },
      { kind: 'category', value: featured[1] },
      { kind: 'query', value: 'http://x/q' },
    ]);
  });
});

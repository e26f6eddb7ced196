/*
 * Drives ProviderDetailService against the fixture's fake backend, router, browser and alerts. A
 * call is usually started without awaiting it, its recorded request is taken and answered or
 * failed by hand, and only then is the promise awaited, or `settle()` used where the service hands
 * no promise back. The checks then read the service's `provider` signal, the list in
 * ProvidersService, and what the fakes recorded. The test bed and both services are fetched anew
 * before each test, so nothing opened in one carries over.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Call, discountsTestBed, settle } from '../../testing/discounts.fixture';
import { Deal } from '../shared/discounts';
import { ProviderDetailService } from './provider-detail.service';
import { ProvidersService } from './providers.service';

const cafe = { id: 1, name: 'Café', category_id: 1 };
const bar = { id: 2, name: 'Bar', category_id: 2 };

describe('ProviderDetailService', () => {
  let bed: ReturnType<typeof discountsTestBed>;
  let detail: ProviderDetailService;
  let lists: ProvidersService;

  beforeEach(() => {
    bed = discountsTestBed();
    detail = TestBed.inject(ProviderDetailService);
    lists = TestBed.inject(ProvidersService);
  });

  describe('opening a provider', () => {
    // Only the interval and the clock are faked: the countdowns move by hand while promises still
    // resolve by themselves, so an awaited opening can finish.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
    afterEach(() => vi.useRealTimers());

    it('starts its study-deal countdowns and sets its background', async () => {
      // Half a second past the full second, to pin the rounding: the first deal has 9.5 seconds
      // left and shows 9, the second ended 0.5 seconds ago and has no value.
      vi.setSystemTime(new Date(1_800_000_000_500));
      // Not awaited yet, because the promise settles only after the request below has been
      // answered.
      const opening = detail.findSpecificProvider(7);
      bed.api.take('/api/v3/providers/7').answer({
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
      expect(detail.provider()).toBe(provider);
      expect(provider.background_image).toBe('./assets/imgs/backgrounds/sport.jpg');
      expect(provider.quick_deals.map((d) => d.timer.value())).toEqual([9, undefined]);
      vi.advanceTimersByTime(9000);
      expect(provider.quick_deals[0].timer.value()).toBe(0);
    });

    // Starting a timer looks at the deal's previous one: if that had a value, an expired deal
    // shows 0, otherwise it shows nothing. So 0 means "ended after being counted" and undefined
    // "already over when first seen".
    it('a countdown that reached 0, or ran out while its page was away, shows 0 on the next visit', () => {
      vi.setSystemTime(new Date(1_800_000_000_500));
      const reached: Deal = { id: 1, finished_at: 1_800_000_003 };
      const away: Deal = { id: 2, finished_at: 1_800_000_060 };
      const never: Deal = { id: 3, finished_at: 1_799_999_000 };
      for (const deal of [reached, away, never]) detail.start_timer_for_deals(deal);
      vi.advanceTimersByTime(3000);
      expect(reached.timer?.value()).toBe(0);
      // The page is left: its countdowns stop.
      for (const deal of [reached, away, never]) deal.timer?.stop();
      // The faked clock moves on too, to about 123 seconds after the start, past the end of the
      // 60-second deal whose stopped countdown still held a value.
      vi.advanceTimersByTime(120_000);
      for (const deal of [reached, away, never]) detail.start_timer_for_deals(deal);
      expect([reached, away, never].map((d) => d.timer?.value())).toEqual([0, 0, undefined]);
      expect(reached.timer?.running).toBe(false);
    });

    it.each([
      ['no answer', (call: Call) => call.fail(new Error('offline'))],
      ['an error answer', (call: Call) => call.answer({ status: 404, error: '{}' })],
    ])('keeps the previous provider after %s and still resolves', async (_name, respond) => {
      detail.provider.set(cafe);
      lists.active_providers.set([cafe, bar]);
      const opening = detail.findSpecificProvider(99);
      respond(bed.api.take('/api/v3/providers/99'));
      // It must resolve even on failure: `providerSelected` awaits it without a catch, and a
      // rejection would leave its spinner showing.
      await expect(opening).resolves.toBeDefined();
      expect(detail.provider()).toBe(cafe);
      expect(lists.active_providers()).toEqual([cafe, bar]);
    });
  });

  describe('a language change', () => {
    const opened = { id: 7, name: 'Café', category_id: 1, discounts: [{ id: 3, name: 'Rabat' }] };

    async function open(): Promise<void> {
      const opening = detail.findSpecificProvider(7);
      bed.api.take('/api/v3/providers/7').answer(opened);
      await opening;
      // Empties the record, so that later checks see only requests made after the opening.
      bed.api.calls.length = 0;
    }

    it('fetches the open provider again and shows its texts in the new language', async () => {
      await open();
      await firstValueFrom(TestBed.inject(TranslateService).use('en'));
      const english = { ...opened, discounts: [{ id: 3, name: 'Discount' }] };
      bed.api.take('/api/v3/providers/7').answer(english);
      // The language subscription starts the refresh without keeping its promise, so there is
      // nothing to await directly.
      await settle();
      expect(detail.provider()?.discounts).toEqual([{ id: 3, name: 'Discount' }]);
      // The refresh swaps the old record for the new one in the list as well, matching by
      // identity.
      expect(lists.active_providers()).toEqual([detail.provider()]);
    });

    it('an answer for a provider no longer open, or an error answer, changes nothing', async () => {
      await open();
      const translate = TestBed.inject(TranslateService);
      await firstValueFrom(translate.use('en'));
      const other = { id: 9, name: 'Bar' };
      // Another provider is opened while the refresh of 7 is under way; the ids 9 and 7 differ
      // when the answer arrives, so it is dropped.
      detail.provider.set(other);
      bed.api.take('/api/v3/providers/7').answer({ ...opened, name: 'Late' });
      await settle();
      expect(detail.provider()).toBe(other);

      await firstValueFrom(translate.use('da'));
      bed.api.take('/api/v3/providers/9').answer({ status: 500, error: '{}' });
      await settle();
      expect(detail.provider()).toBe(other);
    });

    it('fetches nothing while no provider is open', async () => {
      await firstValueFrom(TestBed.inject(TranslateService).use('en'));
      expect(bed.api.calls.map((c) => c.address)).not.toContainEqual(expect.stringMatching(/providers\//));
    });
  });

  // The tab comes from the current address, and an entry may be a record or its JSON text, as in
  // the second row.
  it.each([
    ['/tabs/student-discounts/search_list', { id: 5, name: 'x' }, 'tabs/student-discounts/provider'],
    ['/tabs/study-deals', '{"id": 5}', 'tabs/study-deals/provider'],
  ])('opens a provider from %s in the same tab', async (url, entry, target) => {
    bed.router.url = url;
    const selecting = detail.providerSelected(entry);
    await settle();
    expect(bed.loadings).toEqual([{ shown: true }]);
    bed.api.take('/api/v3/providers/5').answer({ id: 5 });
    await selecting;
    await settle();
    expect(bed.showing()).toBe(0);
    expect(bed.navigations).toEqual([target]);
  });

  it('ignores entries without an id', async () => {
    for (const entry of [{ id: null, name: 'placeholder' }, 'not json', 42, null]) {
      await detail.providerSelected(entry);
    }
    expect(bed.api.calls).toEqual([]);
    expect(bed.navigations).toEqual([]);
  });

  it('stores the favourite state from the answer and asks to log in on 401', async () => {
    // A copy, because `addFavorite` writes the new state into the record it finds, which would
    // otherwise change the shared `cafe`.
    detail.provider.set({ ...cafe, favorite: false });
    let toggling = detail.addFavorite();
    const call = bed.api.take('/api/v3/favorites');
    expect(call.method).toBe('post');
    expect(call.values).toEqual({ favorites: { provider_id: 1 } });
    call.answer({ data: true });
    await toggling;
    expect(detail.provider()?.favorite).toBe(true);

    toggling = detail.addFavorite();
    const refused = { status: 401, error: '{"error":{"message":"Log in"}}' };
    bed.api.take('/api/v3/favorites').answer(refused);
    await toggling;
    expect(bed.alerts.showMissingLoginModal).toHaveBeenCalledWith(refused);
    // Still true: the state follows the backend's answer, not the tap, so a refused toggle leaves
    // it alone.
    expect(detail.provider()?.favorite).toBe(true);
  });

  it('registers a webshop use for the opened provider, then opens the system browser', async () => {
    detail.provider.set({ id: 8, deal_type: 'provider' });
    detail.toWebshop('https://shop.example/x', { id: 3, type: 'Discount' });
    const call = bed.api.take('/api/v3/study_id_usages');
    expect(call.values).toEqual({
      study_id_usage: { provider_id: 8, institution_id: null, bargain_id: 3, bargain_type: 'Discount' },
    });
    // The usage is registered without being waited for; its failure is only logged and the shop
    // opens all the same.
    call.fail(new Error('ignored'));
    await settle();
    expect(bed.platform.systemBrowser.opened).toEqual(['https://shop.example/x']);
    // An event ticket yields no usage body, so no request goes out.
    detail.create_study_id_usage({ id: 9, deal_type: 'events::ticket' });
    expect(bed.api.calls).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])(
    'a webshop address %s is neither opened nor registered',
    async (address) => {
      detail.provider.set({ id: 8, deal_type: 'provider' });
      detail.toWebshop(address, { id: 3, type: 'Discount' });
      await settle();
      expect(bed.platform.systemBrowser.opened).toEqual([]);
      expect(bed.api.calls).toEqual([]);
    },
  );

  it('opens the mail app with the report texts for the provider', async () => {
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    await detail.reportProblem('Bønne & Brød');
    const [address] = bed.platform.externalHandler.opened;
    // Parsing the query shows the texts are encoded: a raw "&" in the name would end the subject
    // at "Bønne ".
    const query = new URLSearchParams(address.slice(address.indexOf('?') + 1));
    expect(address.startsWith('mailto:support@kivora.dk?subject=')).toBe(true);
    expect(query.get('subject')).toBe('Problem with discount code or link at Bønne & Brød');
    expect(query.get('body')?.match(/Bønne & Brød/g)).toHaveLength(3);
  });
});

/*
 * Checks how a deal is redeemed by running the real DealService over a faked ApiService, alerts,
 * provider, location, navigation and modal controller. The fakes write what they are told into
 * shared variables that beforeEach renews. A test first sets the answer, provider or location,
 * then calls the service, and at last reads which requests, dialogs, alerts or navigations were
 * recorded. The first group goes in through useDeal; the later ones call the online or the offline
 * road directly.
 */
import { signal, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FakePlatform } from '../../testing/platform.fake';
import { provideOverlayViews } from '../components/overlay-views';
import { Deal, Provider } from '../shared/discounts';
import { distanceInMeters } from '../shared/geo';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { DealService } from './deal.service';
import { LocationService } from './location.service';
import { ParamsService } from './params.service';
import { ProviderDetailService } from './provider-detail.service';

/**
 * Has the same coordinates as the default location below, so the distance is 0 unless a test moves
 * the device or mocks the distance.
 */
const shop: Provider = { id: 7, name: 'Bogormen', online: false, latitude: 55.68, longitude: 12.57 };
const webshop: Provider = { id: 8, name: 'Nordlys', online: true, homepage: 'www.nordlys.example' };
const inShop: Deal = { id: 31, type: 'Discount', online: false };
const onlineDeal: Deal = { id: 32, type: 'QuickDeal', online: true };

describe('DealService', () => {
  let platform: FakePlatform;
  // A function rather than a value, so that a test can make the request resolve or reject.
  let answer: () => Promise<unknown>;
  let calls: { address: string; values: unknown }[];
  let opened: { component: unknown; cssClass: string; componentProps: Record<string, unknown> }[];
  let navigations: string[];
  let dismissed: number;
  let alerts: {
    showMissingLoginModal: ReturnType<typeof vi.fn>;
    missingVerfication: ReturnType<typeof vi.fn>;
    serverError: ReturnType<typeof vi.fn>;
  };
  let providers: { provider: WritableSignal<Provider | undefined>; rute?: unknown };
  // Kept as text because the service turns the position into numbers itself.
  let location: { lat: string; lng: string };
  let service: DealService;

  beforeEach(() => {
    platform = new FakePlatform();
    calls = [];
    opened = [];
    navigations = [];
    dismissed = 0;
    answer = async () => ({ code: 'BOG-15' });
    alerts = {
      showMissingLoginModal: vi.fn(async () => undefined),
      missingVerfication: vi.fn(async () => undefined),
      serverError: vi.fn(async () => undefined),
    };
    // The test bed hands out this very object and the location below it. Tests must therefore
    // change their contents; assigning a new object to the variable later would not reach the
    // service.
    providers = { provider: signal<Provider | undefined>(shop) };
    location = { lat: '55.68', lng: '12.57' };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideOverlayViews(),
        {
          provide: ApiService,
          useValue: {
            // Looks up the answer when the request is made, so a test may replace it after the
            // service was created. Only the address and the values are recorded; the method is
            // ignored.
            call: (_method: string, address: string, values: unknown) => {
              calls.push({ address, values });
              return answer();
            },
          },
        },
        { provide: AlertService, useValue: alerts },
        { provide: ProviderDetailService, useValue: providers },
        { provide: LocationService, useValue: location },
        {
          provide: NavController,
          useValue: { navigateForward: async (path: string) => void navigations.push(path) },
        },
        {
          provide: ModalController,
          useValue: {
            // Records the options in place of showing a dialog. The returned object needs no more
            // than present, the one method the service calls on it.
            create: async (options: (typeof opened)[number]) => {
              opened.push(options);
              return { present: async () => undefined };
            },
            dismiss: async () => void dismissed++,
          },
        },
      ],
    });
    // Injected last, because the test bed accepts no further providers once something has been
    // injected.
    service = TestBed.inject(DealService);
  });

  it.each([
    ['a webshop with an online deal', webshop, onlineDeal, 'code'],
    ['a shop with an online deal', shop, onlineDeal, 'code'],
    ['a webshop with a deal marked in-shop (the provider wins)', webshop, inShop, 'code'],
    ['a shop with an in-shop deal', shop, inShop, 'shop'],
  ])('%s takes the %s road', async (_name, provider, deal, road) => {
    providers.provider.set(provider);
    // Puts the device exactly at the provider, so the in-shop row measures 0 metres and ends at
    // the card, not at the route dialog. The webshop has no coordinates and gives "0", which does
    // no harm since its rows never measure.
    location.lat = String(provider.latitude ?? 0);
    location.lng = String(provider.longitude ?? 0);
    await service.useDeal(deal);
    if (road === 'code') {
      expect(calls).toEqual([
        { address: `/api/v3/online_deal_codes/${deal.id}`, values: { type: deal.type } },
      ]);
      // The dialog receives the whole answer object as its code, not just the text inside it.
      expect(opened[0].componentProps).toEqual({ deal, provider, code: { code: 'BOG-15' }, online: true });
      expect(opened[0].cssClass).toBe('show-deal-modal');
    } else {
      // The in-shop road must not ask the server for a code, since the card alone is shown.
      expect(calls).toEqual([]);
      expect(navigations).toEqual(['tabs/student-id']);
    }
  });

  it('answers without a code: the login dialog, the verification dialog, else the error dialog', async () => {
    // Only 401 and 423 have dialogs of their own. The 502 row shows that an unreadable body makes
    // no difference, because the status alone decides; the last row has neither a code nor a
    // status and still ends at the error dialog.
    const refusals: [unknown, string][] = [
      [{ status: 401, error: '{"error":{"message":"Log in"}}' }, 'login'],
      [{ status: 423, error: '{"error":{"message":"Verify"}}' }, 'verify'],
      [{ status: 404, error: '{"error":{"message":"Not found"}}' }, 'error'],
      [{ status: 409, error: '{"error":{"message":"No codes left"}}' }, 'error'],
      [{ status: 502, error: '<html>Bad gateway</html>' }, 'error'],
      [{ code: null }, 'error'],
    ];
    for (const [refusal, shown] of refusals) {
      // All rows share the same three mocks, so calls from the row before would otherwise be
      // counted again.
      alerts.showMissingLoginModal.mockClear();
      alerts.missingVerfication.mockClear();
      alerts.serverError.mockClear();
      answer = async () => refusal;
      await service.showOnlineDealModal(onlineDeal);
      // The double brackets mean one call with one argument: the refusal itself, passed on
      // unchanged.
      expect(alerts.showMissingLoginModal.mock.calls).toEqual(shown === 'login' ? [[refusal]] : []);
      expect(alerts.missingVerfication.mock.calls).toEqual(shown === 'verify' ? [[refusal]] : []);
      expect(alerts.serverError.mock.calls).toEqual(shown === 'error' ? [[refusal]] : []);
    }
    expect(platform.systemAlert.shown).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a code request without any answer shows nothing', async () => {
    // A rejection stands for a request that got no answer, unlike a refusal, which resolves with
    // an object.
    answer = () => Promise.reject(new Error('offline'));
    await service.showOnlineDealModal(onlineDeal);
    expect(opened).toEqual([]);
    expect(platform.systemAlert.shown).toEqual([]);
  });

  // Pins the edge of the near range: exactly 2000 m still counts as near, and 2000.1 m is already
  // far.
  it.each([
    [2000, 'card'],
    [1999.9, 'card'],
    [2000.1, 'route'],
  ])('a shop %d m away opens the %s', async (metres, opens) => {
    vi.spyOn(service, 'distance').mockResolvedValue(metres);
    // Left-over values must vanish: the service replaces the whole params object, and merging into
    // it would fail the equality check below.
    TestBed.inject(ParamsService).params = { institution_name: 'left by an earlier screen' };
    await service.showOfflineDealModal(inShop);
    if (opens === 'card') {
      expect(TestBed.inject(ParamsService).params).toEqual({ provider: shop, deal: inShop });
      expect(navigations).toEqual(['tabs/student-id']);
      expect(opened).toEqual([]);
    } else {
      expect(navigations).toEqual([]);
      // The offline road passes no code; the null is the default that the service fills in when it
      // opens the dialog.
      expect(opened[0].componentProps).toEqual({ deal: inShop, provider: shop, code: null, online: false });
    }
  });

  it('measures from the device to the shop; an unknown position counts as 0, 0 and is far', async () => {
    // The spy has no replacement, so the real distance is still computed and its result decides
    // the road.
    const measure = vi.spyOn(service, 'distance');
    location.lat = '0.0';
    location.lng = '0.0';
    await service.showOfflineDealModal(inShop);
    expect(measure).toHaveBeenCalledWith(
      { latitude: 0, longitude: 0 },
      { latitude: 55.68, longitude: 12.57 },
    );
    // From 0, 0 the shop is thousands of kilometres away, so the route dialog opens.
    expect(opened.length).toBe(1);
    expect(await service.distance({ latitude: 55, longitude: 12 }, { latitude: 55, longitude: 12 })).toBe(0);
    // The points differ by 0.01 degree of latitude. On a sphere with a radius of 6371 km that is
    // 6371000 × 0.01 × π / 180, about 1111.95 m, which is within the half metre allowed here.
    expect(
      distanceInMeters({ latitude: 55.68, longitude: 12.57 }, { latitude: 55.69, longitude: 12.57 }),
    ).toBeCloseTo(1112, 0);
  });

  it('when the distance cannot be computed nothing happens', async () => {
    // Two different guards are tried: the rejection is caught, while NaN arrives as a normal
    // result and has to be stopped by the check for a finite number.
    for (const failure of [() => Promise.reject(new Error('no map')), () => Promise.resolve(Number.NaN)]) {
      vi.spyOn(service, 'distance').mockImplementation(failure);
      await service.showOfflineDealModal(inShop);
    }
    expect(opened).toEqual([]);
    expect(navigations).toEqual([]);
  });
});

/*
 * Runs the map service with the real lists, detail and marker services, while the platform, API
 * and navigation are fakes. Time is faked too, so a test moves it past the 600 ms delay, answers
 * the pending provider request, and flushes promises by advancing 0 ms. After that it reads the
 * result from the fake map view, the lists or the recorded navigations. `createMap` bundles these
 * steps for tests that need a finished map; the others take them one by one to act in between.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService, TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { FakeMarker, FakeMapView } from '../../testing/map.fake';
import { FakePlatform } from '../../testing/platform.fake';
import { Provider } from '../shared/discounts';
import { LogSink, setLogSink } from '../shared/logger';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { LocationService } from './location.service';
import { ProviderMapService } from './provider-map.service';
import { ProvidersService } from './providers.service';

/**
 * A request as the service made it, with its promise's resolve and reject as `answer` and `fail`,
 * so the test decides when and how it ends.
 */
interface Call {
  address: string;
  values: Record<string, unknown> | null | undefined;
  localized?: boolean;
  answer: (value: unknown) => void;
  fail: (error: unknown) => void;
}

/**
 * Keeps requests pending until a test settles them. Taken calls leave the list, so `calls` and
 * `count` cover just those not yet taken.
 */
class FakeApi {
  readonly calls: Call[] = [];
  call(
    _method: string,
    address: string,
    values?: Record<string, unknown> | null,
    _headers?: unknown,
    localized?: boolean,
  ): Promise<unknown> {
    // The executor runs at once, so the call is on the list as soon as the service has made it.
    return new Promise((answer, fail) => this.calls.push({ address, values, localized, answer, fail }));
  }
  /**
   * Removes the oldest pending call to the address. A missing one throws with the pending
   * addresses, which shows what was requested instead.
   */
  take(address: string): Call {
    const index = this.calls.findIndex((c) => c.address === address);
    if (index < 0) throw new Error(`no call to ${address}: ${this.calls.map((c) => c.address).join(', ')}`);
    return this.calls.splice(index, 1)[0];
  }
  count(address: string): number {
    return this.calls.filter((c) => c.address === address).length;
  }
}

/**
 * Answers with no translations, at once and without a request of its own that would mix with the
 * fake API's.
 */
class Loader implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of({});
  }
}

/**
 * Id and category drive the expectations: an even id is paid, and the position follows the id, so
 * `shop(2, 2)` is a paid shop at 55.02, 10.02 with the paid health picture.
 */
const shop = (id: number, category_id: number, extra: Partial<Provider> = {}): Provider => ({
  id,
  name: `Shop ${id}`,
  online: false,
  paid: id % 2 === 0,
  category_id,
  category_image_id: 'health',
  latitude: 55 + id / 100,
  longitude: 10 + id / 100,
  ...extra,
});
/**
 * Online and without coordinates, so it can be listed but gets no marker.
 */
const webshop: Provider = { id: 9, name: 'Web', online: true, category_id: 1, category_image_id: 'health' };
/**
 * Categories 1, 2 and 1: hiding category 1 leaves shop 2 alone.
 */
const physical = [shop(1, 1), shop(2, 2), shop(3, 1)];

describe('ProviderMapService', () => {
  let platform: FakePlatform;
  let api: FakeApi;
  let service: ProviderMapService;
  let lists: ProvidersService;
  let location: { lat: string; lng: string };
  let navigations: string[];
  let logged: string[];
  let previousSink: LogSink;
  let canvas: HTMLElement;

  beforeEach(() => {
    // Fakes `setTimeout` as well, on which the delay before creating or showing the map rests;
    // nothing happens until a test advances the clock.
    vi.useFakeTimers();
    platform = new FakePlatform();
    api = new FakeApi();
    location = { lat: '55.4', lng: '10.4' };
    navigations = [];
    logged = [];
    // Collects log texts for the assertions; the sink in place before is kept so that `afterEach`
    // can put it back.
    previousSink = setLogSink((_level, text) => logged.push(text));
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideTranslateService({ loader: { provide: TranslateLoader, useClass: Loader } }),
        { provide: ApiService, useValue: api },
        { provide: AlertService, useValue: {} },
        { provide: LocationService, useValue: location },
        { provide: Platform, useValue: { ready: async () => 'dom' } },
        { provide: Router, useValue: { url: '/tabs/student-discounts/map' } },
        {
          provide: NavController,
          useValue: { navigateForward: async (path: string) => void navigations.push(path) },
        },
        {
          provide: LoadingController,
          useValue: {
            // Opening a provider from a label shows a spinner, which needs an overlay that can be
            // presented and dismissed.
            create: async () => ({ present: async () => undefined, dismiss: async () => undefined }),
          },
        },
      ],
    });
    service = TestBed.inject(ProviderMapService);
    lists = TestBed.inject(ProvidersService);
    canvas = document.createElement('div');
    // Marks the page as shown. Without it a newly created map would be hidden straight away.
    service.mapPageEntered(canvas);
  });

  afterEach(() => {
    setLogSink(previousSink);
    vi.useRealTimers();
  });

  // A function, because the view does not exist until the platform has created the map.
  const view = () => platform.map.view as FakeMapView;
  // Provider markers carry their provider as the tag; the user's marker has none, which is how the
  // two are told apart.
  const providerMarkers = () => view().markers.filter((m) => m.getTag());
  const userMarkers = () => view().markers.filter((m) => !m.getTag());

  /** Runs `loadMap` through the delay and the creation, answering the physical providers. */
  async function createMap(answer: unknown = [...physical, webshop]): Promise<Promise<boolean>> {
    const loaded = service.loadMap();
    await vi.advanceTimersByTimeAsync(600);
    api.take('/api/v3/providers').answer(answer);
    // Moves no time but lets the promise chain run on, through placing the markers and filling the
    // lists.
    await vi.advanceTimersByTimeAsync(0);
    return loaded;
  }

  it('creates the map once, 600 ms after the first call, even when called again meanwhile', async () => {
    const first = service.loadMap();
    await vi.advanceTimersByTimeAsync(300);
    // Shares the creation under way and does not restart its delay: nothing at 599 ms, one
    // creation at 600 ms, counted from the first call.
    const second = service.loadMap();
    await vi.advanceTimersByTimeAsync(299);
    expect(platform.map.creations).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.map.creations).toEqual([
      {
        element: canvas,
        options: {
          camera: { target: { lat: 55.4, lng: 10.4 }, zoom: 7 },
          topMargin: 60,
          pictures: expect.arrayContaining([
            'assets/markers_new/paid/health.png',
            'assets/markers_new/unpaid/default.png',
            'assets/markers/you.png',
          ]),
        },
      },
    ]);
    expect(platform.map.creations[0].options.pictures).toHaveLength(25);
    const call = api.take('/api/v3/providers');
    expect(call.values).toEqual({ online: 'false' });
    expect(call.localized).toBe(true);
    call.answer(physical);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(service.map_id).toBe(view().id);
    expect(platform.map.creations).toHaveLength(1);
  });

  it('places a marker per physical provider with its picture, title, position and tag; webshops none', async () => {
    expect(await createMap()).toBe(true);
    // The answer also held webshop 9, which is missing here but present in the lists below.
    expect(service.loadedMarkerProviderIds).toEqual([1, 2, 3]);
    expect(service.markers.map((m) => (m.getTag() as Provider).id)).toEqual([1, 2, 3]);
    expect(providerMarkers().map((m) => m.options)).toContainEqual({
      icon: {
        url: 'assets/markers_new/paid/health.png',
        size: { width: 50, height: 50 },
        opaque: expect.any(Object),
      },
      title: 'Shop 2',
      position: { lat: 55.02, lng: 10.02 },
      visible: true,
    });
    expect(userMarkers().map((m) => m.options)).toEqual([
      {
        icon: { url: 'assets/markers/you.png', size: { width: 50, height: 70 }, opaque: expect.any(Object) },
        title: '',
        position: { lat: 55.4, lng: 10.4 },
        visible: true,
        zIndex: 1,
      },
    ]);
    // No search had run: the lists and the filter show every physical provider.
    expect(lists.providers).toEqual([...physical, webshop]);
    // The same array, not an equal one: with no filter the shown list is the loaded list itself.
    expect(lists.active_providers()).toBe(lists.providers);
    expect(lists.active_category_ids()).toEqual([1, 2]);
  });

  it('keeps an earlier search and places its markers hidden, then shows only that result', async () => {
    // A separate record with the same id as one in `physical`, so finding its marker later depends
    // on the id and not on the object.
    const result = [shop(2, 2)];
    lists.providers = result;
    lists.active_providers.set(result);
    const loaded = await createMap();
    // One active provider is enough for the markers to be placed hidden; otherwise all shops would
    // flash up over the search result.
    expect(providerMarkers().every((m) => !m.visible)).toBe(true);
    expect(lists.providers).toBe(result);
    expect(loaded).toBe(true);
    service.addMarkers(lists.active_providers() ?? []);
    expect(view().visibleIds()).toEqual([2]);
  });

  it('completes only once the platform has returned every marker', async () => {
    const loaded = service.loadMap();
    let done = false;
    void loaded.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(600);
    // Set after the creation, when the user's marker has already been requested, and before the
    // answer, so it holds back the provider markers.
    view().holdMarkers = true;
    api.take('/api/v3/providers').answer(physical);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    expect(service.markers).toEqual([]);
    view().releaseMarkers();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(service.loadedMarkerProviderIds).toEqual([1, 2, 3]);
  });

  it('without a known position starts over Denmark and places no user marker', async () => {
    // The service holds this same object and reads it when `loadMap` is called, so the change must
    // come before that.
    location.lat = '0.0';
    location.lng = '0.0';
    await createMap();
    expect(view().options.camera).toEqual({ target: { lat: 56, lng: 11 }, zoom: 7 });
    expect(userMarkers()).toEqual([]);
  });

  it('logs a failed creation and creates anew on the next call', async () => {
    platform.map.failure = new Error('no map');
    const loaded = service.loadMap();
    await vi.advanceTimersByTimeAsync(600);
    // True tells that the creation has finished, not that a map exists; `map_id` tells that.
    expect(await loaded).toBe(true);
    expect(service.map_id).toBeUndefined();
    expect(logged).toContain('The map could not be created');
    // With no map both calls must pass quietly, since screens may filter before any map is there.
    service.addMarkers(physical);
    lists.filterMarkers();
    platform.map.failure = undefined;
    await createMap();
    // Counts attempts, the failed one included. The second is possible because a finished creation
    // is forgotten, whatever its result.
    expect(platform.map.creations).toHaveLength(2);
    expect(service.map_id).toBeDefined();
  });

  // The rejected call is turned into an answer by the service, so both cases take the same path:
  // no list, an alert with the text, and neither markers nor lists filled. `loadMap` still
  // resolves true.
  it.each([
    ['an error status', { status: 500, error: 'Internal Server Error' }, 'Internal Server Error'],
    ['no answer', new Error('offline'), 'offline'],
  ])(
    'shows %s of the physical providers in a plain alert and places no markers',
    async (_n, failure, shown) => {
      const loaded = service.loadMap();
      await vi.advanceTimersByTimeAsync(600);
      const call = api.take('/api/v3/providers');
      if (failure instanceof Error) call.fail(failure);
      else call.answer(failure);
      expect(await loaded).toBe(true);
      expect(platform.systemAlert.shown).toEqual([{ message: shown, title: undefined }]);
      expect(service.markers).toEqual([]);
      expect(lists.providers).toBeUndefined();
    },
  );

  it('leaves a map hidden whose creation or showing completes after the page was left', async () => {
    const loaded = service.loadMap();
    await vi.advanceTimersByTimeAsync(300);
    // Halfway through the delay there is no map to hide yet. The creation goes on and hides the
    // map itself once it sees that the page is gone.
    service.mapPageLeft();
    await vi.advanceTimersByTimeAsync(300);
    api.take('/api/v3/providers').answer(physical);
    await loaded;
    expect(view().shown).toBe(false);

    service.mapPageEntered(canvas);
    service.showMap();
    await vi.advanceTimersByTimeAsync(100);
    // Leaves 100 ms into the delay of `showMap`; when the delay ends, the page check keeps the map
    // hidden.
    service.mapPageLeft();
    await vi.advanceTimersByTimeAsync(500);
    expect(view().shown).toBe(false);

    const other = document.createElement('div');
    service.mapPageEntered(other);
    // False comes at once for an existing map, while showing it still waits for the delay. It then
    // uses the container entered last, here `other`.
    expect(await service.loadMap()).toBe(false);
    expect(view().shown).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(view().shown).toBe(true);
    expect(view().element).toBe(other);
  });

  it('reacts once to a label tap however often the map was shown again', async () => {
    await createMap();
    for (let i = 0; i < 3; i++) {
      service.mapPageLeft();
      service.mapPageEntered(canvas);
      service.showMap();
      await vi.advanceTimersByTimeAsync(600);
    }
    // Each showing attaches the handlers again, after taking off the earlier ones. Without that,
    // one tap would open the provider once per visit.
    expect(view().listeners.marker_click).toHaveLength(1);
    expect(view().listeners.label_click).toHaveLength(1);

    // The second marker belongs to shop 2, hence the request for provider 2 below.
    const marker = providerMarkers()[1];
    marker.tap();
    expect(marker.labelShown).toBe(true);
    marker.tapLabel();
    // Counted before `take` removes the call; a second handler would make it 2.
    expect(api.count('/api/v3/providers/2')).toBe(1);
    api.take('/api/v3/providers/2').answer(shop(2, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(navigations).toEqual(['tabs/student-discounts/provider']);
  });

  it("ignores a label of the user's marker and a tag that cannot be read", async () => {
    await createMap();
    // Raised directly on the view: a marker without a tag yields no provider, so nothing is
    // opened.
    view().emit('label_click', userMarkers()[0]);
    // Picked before its tag is made unreadable, because `providerMarkers` reads the tags of all
    // markers.
    const broken = providerMarkers()[0] as FakeMarker;
    broken.tagFailure = new Error('gone');
    broken.tap();
    broken.tapLabel();
    expect(api.calls).toEqual([]);
    expect(logged).toContain("Could not read the marker's provider");
  });

  it('shows exactly the markers of a provider, a list or the filtered view', async () => {
    await createMap();
    service.addMarkers(shop(3, 1));
    expect(view().visibleIds()).toEqual([3]);
    // The webshop in the list has no marker and is passed over; shop 3, visible until now, is
    // hidden.
    service.addMarkers([shop(1, 1), webshop, shop(2, 2)]);
    expect(view().visibleIds()).toEqual([1, 2]);
    // The filter toggles. With categories 1 and 2 active, the first call switches 1 off and leaves
    // shop 2; the next switches it on again and brings back shops 1 and 3.
    lists.filterByCategory(1);
    expect(view().visibleIds()).toEqual([2]);
    lists.filterByCategory(1);
    expect(view().visibleIds()).toEqual([1, 2, 3]);
    service.hideAllMarkers();
    expect(view().visibleIds()).toEqual([]);
    // Hiding covers the provider markers alone; the user's position stays on the map.
    expect(userMarkers()[0].visible).toBe(true);
  });

  it('caps the zoom, moves the camera to a box and clears the map', async () => {
    await createMap();
    service.setZoom();
    expect(view().maxZoom).toBe(12);
    // A box without its north-east corner is ignored, as is null, so no camera move is recorded.
    service.moveToPosition({ southwest: { lat: 55, lng: 10 } });
    service.moveToPosition(null);
    expect(view().cameraMoves).toEqual([]);
    const box = { northeast: { lat: 56, lng: 11 }, southwest: { lat: 55, lng: 10 } };
    service.moveToPosition(box);
    expect(view().cameraMoves).toEqual([{ box, padding: 1, durationMs: 1000 }]);

    await service.clearMap();
    expect(service.markers).toEqual([]);
    expect(service.loadedMarkerProviderIds).toEqual([]);
    // The one left is the user's marker, placed anew after clearing. That works because `clearMap`
    // first resets the flag saying it was placed.
    expect(view().markers).toHaveLength(1);
    expect(userMarkers()).toHaveLength(1);
    // The flag is set again by now, so another call adds no second marker.
    service.addUserLocation();
    expect(userMarkers()).toHaveLength(1);
  });
});

/*
 * Drives LocationService through a fake location component and a platform whose readiness the test
 * controls. The service starts its work in its constructor, so a test injects it, releases
 * readiness, and awaits `started` before sending positions or asking for one. Results are read
 * from the two text fields, from the answer of `getLocation`, and from the calls the fake
 * recorded.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { FakePlatform } from '../../testing/platform.fake';
import { locationOptions, LocationService } from './location.service';

describe('LocationService', () => {
  let platform: FakePlatform;
  let ready: () => void;

  beforeEach(() => {
    platform = new FakePlatform();
    // The resolver is kept outside the promise, so a test can look at the service while the
    // platform is still not ready.
    const readiness = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [...platform.providers(), { provide: Platform, useValue: { ready: () => readiness } }],
    });
  });

  // Injection comes first because the constructor builds the chain behind `started`; awaiting it
  // before `ready()` is called would never finish.
  async function started(): Promise<LocationService> {
    const service = TestBed.inject(LocationService);
    ready();
    await service.started;
    return service;
  }

  it('holds "0.0" until the first fix, then stores its digits as text', async () => {
    const service = TestBed.inject(LocationService);
    expect([service.lat, service.lng]).toEqual(['0.0', '0.0']);
    // The constructor has already run here, yet updates must not be requested before the platform
    // is ready.
    expect(platform.location.requests).toEqual([]);
    ready();
    await service.started;
    expect(platform.location.initialized).toBe(1);
    // The request's id is random but made once per service, so comparing with `service.options`
    // works.
    expect(platform.location.requests).toEqual([service.options]);
    platform.location.emit({ latitude: 55.6761, longitude: 12.5683 });
    expect([service.lat, service.lng]).toEqual(['55.6761', '12.5683']);
    // A result without coordinates clears the earlier position instead of leaving a stale one.
    platform.location.emit({ errorMessage: 'lost' });
    expect([service.lat, service.lng]).toEqual(['0.0', '0.0']);
  });

  it('checks the settings and asks for the permission only when missing', async () => {
    platform.location.permission = 'prompt';
    await started();
    expect(platform.location.settingsChecks).toEqual([
      { locationRequests: [], needBle: false, alwaysShow: false },
    ]);
    expect(platform.location.permissionRequests).toBe(1);

    // The service is a singleton that asks for the permission while starting, so the second case
    // needs a new injector and a new fake. Its platform is ready at once, so nothing has to be
    // released.
    TestBed.resetTestingModule();
    platform = new FakePlatform();
    platform.location.permission = 'granted';
    TestBed.configureTestingModule({
      providers: [...platform.providers(), { provide: Platform, useValue: { ready: async () => 'dom' } }],
    });
    await TestBed.inject(LocationService).started;
    expect(platform.location.permissionRequests).toBe(0);
  });

  it('stays at "0.0" when the permission is refused', async () => {
    platform.location.grantOnRequest = false;
    const service = await started();
    expect([service.lat, service.lng]).toEqual(['0.0', '0.0']);
  });

  it('builds the request the location service is given', () => {
    // A fixed random value makes the id predictable: 10000 * 0.5 gives "locationRequest5000".
    expect(locationOptions(() => 0.5)).toEqual({
      id: 'locationRequest5000',
      priority: 100,
      interval: 3,
      numUpdates: 1,
      fastestInterval: 1000,
      expirationTime: 1000,
      expirationTimeDuration: 1000,
      smallestDisplacement: 0,
      maxWaitTime: 1000,
      needAddress: true,
      language: 'en',
      countryCode: 'en',
    });
  });

  describe('getLocation', () => {
    it.each([
      [
        'a last position',
        { available: true, last: { latitude: 56.1572, longitude: 10.2107 } },
        { lat: '56.1572', lng: '10.2107' },
      ],
      [
        'no location service',
        { available: false, last: { latitude: 1, longitude: 2 } },
        { lat: '0.0', lng: '0.0', error: 'Location not available' },
      ],
      [
        'a position without coordinates',
        { available: true, last: { errorMessage: 'no fix' } },
        { lat: '0.0', lng: '0.0', error: 'no fix' },
      ],
    ])('%s', async (_name, setup, expected) => {
      const service = await started();
      // Moves both texts to "9" first, so an expected "0.0" proves a reset and not just an
      // untouched start value.
      platform.location.emit({ latitude: 9, longitude: 9 });
      platform.location.available = setup.available;
      platform.location.last = setup.last;
      expect(await service.getLocation()).toEqual(expected);
      expect([service.lat, service.lng]).toEqual([expected.lat, expected.lng]);
    });

    it('completes with the failure when the query fails', async () => {
      const service = await started();
      const failure = new Error('timeout');
      platform.location.last = failure;
      // The promise resolves even though the query failed; callers find the reason in `error`.
      expect(await service.getLocation()).toEqual({ lat: '0.0', lng: '0.0', error: failure });
    });
  });
});

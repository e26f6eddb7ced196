/*
 * Keeps the latest device position as two texts and answers single requests for the last known
 * one. Construction starts a chain that waits for the platform and for the component's
 * initialisation, sorts out the permission, and then subscribes to updates. Pushed results and
 * answers to `getLocation` both go through `take`, which alone rewrites the texts after
 * construction, so fields and answers follow the same rule. Failures of the location calls are
 * logged or handed back in the answer rather than thrown.
 */
import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { LOCATION, LocationRequest, LocationResult } from '../platform/location';
import { log } from '../shared/logger';

/**
 * Differs from a real coordinate of zero, which `String(0)` turns into "0".
 */
export const NO_POSITION = '0.0';

/** The single position request: one high-accuracy fix. */
export function locationOptions(random: () => number = Math.random): LocationRequest {
  return {
    id: 'locationRequest' + String(10000 * random()),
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
  };
}

/**
 * Both texts are filled in even on failure. `error` may be a message, whatever was thrown, or
 * undefined when a position without coordinates brought no message.
 */
export interface LocationAnswer {
  lat: string;
  lng: string;
  error?: unknown;
}

/** Keeps the device's latest position as texts; "0.0" while none is known. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly platform = inject(Platform);
  private readonly location = inject(LOCATION);

  lat = NO_POSITION;
  lng = NO_POSITION;
  /**
   * Built once, so the random id stays the same for the life of the service.
   */
  readonly options = locationOptions();

  /** Settles once the platform is ready and watching has started. */
  readonly started: Promise<void>;

  constructor() {
    // Initialisation begins without waiting for the platform. Its failure is caught here, so the
    // chain below still goes on to start watching.
    const initialized = this.location
      .initialize()
      .catch((error) => log.warn('Location component did not initialise', error));
    this.started = this.platform
      .ready()
      .then(() => initialized)
      .then(() => this.startWatching())
      .catch((error) => log.warn('Location watching did not start', error));
  }

  private readonly settingsCheck = () => ({ locationRequests: [], needBle: false, alwaysShow: false });

  private async startWatching(): Promise<void> {
    // Not awaited: a slow or failing settings check must not hold up the permission or the
    // updates.
    this.location
      .checkSettings(this.settingsCheck())
      .catch((error) => log.warn('Location settings check failed', error));
    // A rejected permission call is only logged, and the steps after it still run.
    const permission = (async () => {
      if (!(await this.location.hasPermission())) await this.location.requestPermission();
    })().catch((error) => log.warn('Location permission not given', error));

    await permission;
    // The listener is in place before updates are requested, so an early result is not missed.
    this.location.onLocationResult((result) => this.take(result));
    await this.location
      .requestLocationUpdates(this.options)
      .catch((error) => log.warn('Location updates refused', error));
  }

  /**
   * Accepts a position only when both coordinates are numbers, so 0 counts as valid; otherwise
   * both texts are reset together. Gives whether the position was accepted.
   */
  private take(result: LocationResult | null | undefined): boolean {
    if (typeof result?.latitude === 'number' && typeof result.longitude === 'number') {
      this.lat = String(result.latitude);
      this.lng = String(result.longitude);
      return true;
    }
    this.lat = NO_POSITION;
    this.lng = NO_POSITION;
    return false;
  }

  /** Asks for the last known position; completes with the texts, and an error when none was had. */
  async getLocation(): Promise<LocationAnswer> {
    await this.platform.ready();
    // Stays false when the availability query throws, so a failed query is answered like a missing
    // location service.
    let available = false;
    try {
      available = await this.location.isLocationAvailable();
    } catch (error) {
      log.warn('Location availability unknown', error);
    }
    if (!available) {
      this.location
        .checkSettings(this.settingsCheck())
        .catch((error) => log.warn('Location settings check failed', error));
      this.take(null);
      return { lat: this.lat, lng: this.lng, error: 'Location not available' };
    }
    try {
      const position = await this.location.getLastLocation();
      // `take` has to run before the answer is built, because the answer reads the fields it
      // writes.
      if (this.take(position)) return { lat: this.lat, lng: this.lng };
      return { lat: this.lat, lng: this.lng, error: position?.errorMessage };
    } catch (error) {
      this.take(null);
      return { lat: this.lat, lng: this.lng, error };
    }
  }
}

/*
 * Serves position requests from the browser's geolocation, turning its callbacks into promises or
 * listener calls. A new request clears the previous watch, whose id is shared by the code that
 * starts watches and the code that ends them. Errors during a watch reach the listeners as results
 * with an errorMessage, while an error in getLastLocation rejects its promise.
 */
import { LocationPlatform, LocationRequest, LocationResult, LocationSettingsCheck } from './location';

const HIGH_ACCURACY = 100;

function resultOf(position: GeolocationPosition): LocationResult {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
  };
}

/** The browser's geolocation. */
export class WebLocation implements LocationPlatform {
  private readonly listeners = new Set<(result: LocationResult) => void>();
  private watchId?: number;

  /**
   * Throws where the browser has no geolocation; inside the async method and the promise executors
   * below, that becomes a rejection.
   */
  private get geolocation(): Geolocation {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) throw new Error('Location is not available in this browser');
    return geolocation;
  }

  /**
   * Where the permission cannot be queried the answer is 'unknown', which hasPermission treats as
   * not granted and isLocationAvailable as still usable.
   */
  private async permissionState(): Promise<PermissionState | 'unknown'> {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  }

  async initialize(): Promise<void> {
    // The browser's geolocation needs no set-up.
  }

  async checkSettings(_check: LocationSettingsCheck): Promise<unknown> {
    // Browsers have no location settings dialog; positioning is on when the API exists.
    return { available: !!globalThis.navigator?.geolocation };
  }

  async hasPermission(): Promise<boolean> {
    return (await this.permissionState()) === 'granted';
  }

  /** Browsers ask when a position is first wanted. */
  requestPermission(): Promise<boolean> {
    // Only a denial gives false; a timeout or an unavailable position resolves true, since neither
    // means the user refused.
    return new Promise((resolve) =>
      this.geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: 30_000 },
      ),
    );
  }

  async requestLocationUpdates(request: LocationRequest): Promise<void> {
    if (this.watchId !== undefined) this.geolocation.clearWatch(this.watchId);
    let delivered = 0;
    const deliver = (result: LocationResult) => {
      this.listeners.forEach((listener) => listener(result));
      // Errors count as well: numUpdates 1 ends the watch after the first result, even a failed
      // one, while 0 keeps it going until the next request.
      delivered++;
      if (request.numUpdates > 0 && delivered >= request.numUpdates && this.watchId !== undefined) {
        this.geolocation.clearWatch(this.watchId);
        this.watchId = undefined;
      }
    };
    this.watchId = this.geolocation.watchPosition(
      (position) => deliver(resultOf(position)),
      (error) => deliver({ errorMessage: error.message }),
      { enableHighAccuracy: request.priority === HIGH_ACCURACY, maximumAge: request.fastestInterval },
    );
  }

  onLocationResult(listener: (result: LocationResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async isLocationAvailable(): Promise<boolean> {
    return !!globalThis.navigator?.geolocation && (await this.permissionState()) !== 'denied';
  }

  /**
   * An infinite maximumAge accepts a cached position however old; otherwise the browser has 10
   * seconds to find one before this rejects.
   */
  getLastLocation(): Promise<LocationResult> {
    return new Promise((resolve, reject) =>
      this.geolocation.getCurrentPosition(
        (position) => resolve(resultOf(position)),
        (error) => reject(new Error(error.message)),
        { maximumAge: Infinity, timeout: 10_000 },
      ),
    );
  }
}

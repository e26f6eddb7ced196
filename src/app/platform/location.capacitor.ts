/*
 * Answers position requests through the Capacitor geolocation plugin and converts its positions
 * and errors to LocationResult. A new request replaces the running watch, and a result goes to the
 * listeners registered at that moment, so a listener must be added before the results it needs.
 * Permission checks accept either precise or coarse location.
 */
import { Geolocation, type Position } from '@capacitor/geolocation';
import { LocationPlatform, LocationRequest, LocationResult, LocationSettingsCheck } from './location';

const HIGH_ACCURACY = 100;

function resultOf(position: Position | null): LocationResult {
  if (!position) return { errorMessage: 'No position' };
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
  };
}

/** The phone's fused position provider through the Capacitor plugin. */
export class CapacitorLocation implements LocationPlatform {
  private readonly listeners = new Set<(result: LocationResult) => void>();
  private watchId?: string;

  async initialize(): Promise<void> {
    // The plugin needs no set-up.
  }

  async checkSettings(_check: LocationSettingsCheck): Promise<unknown> {
    // Throws when positioning is switched off on the device.
    return Geolocation.checkPermissions();
  }

  async hasPermission(): Promise<boolean> {
    const status = await Geolocation.checkPermissions();
    return status.location === 'granted' || status.coarseLocation === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    return status.location === 'granted' || status.coarseLocation === 'granted';
  }

  async requestLocationUpdates(request: LocationRequest): Promise<void> {
    if (this.watchId) await Geolocation.clearWatch({ id: this.watchId });
    let delivered = 0;
    // The timeout is at least 10 seconds: a maxWaitTime of 3000 gives 10000, one of 60000 stays as
    // it is.
    const id = await Geolocation.watchPosition(
      {
        enableHighAccuracy: request.priority === HIGH_ACCURACY,
        timeout: Math.max(request.maxWaitTime, 10_000),
        maximumAge: request.fastestInterval,
      },
      (position, error) => {
        const result = error ? { errorMessage: String(error?.message ?? error) } : resultOf(position);
        this.listeners.forEach((listener) => listener(result));
        // Errors count as deliveries too: with numUpdates 2, one position and one error end the
        // watch. Zero leaves it running until another request replaces it.
        delivered++;
        if (request.numUpdates > 0 && delivered >= request.numUpdates) {
          void Geolocation.clearWatch({ id });
          if (this.watchId === id) this.watchId = undefined;
        }
      },
    );
    this.watchId = id;
  }

  onLocationResult(listener: (result: LocationResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * hasPermission lets a plugin rejection through; here it counts as unavailable.
   */
  async isLocationAvailable(): Promise<boolean> {
    try {
      return await this.hasPermission();
    } catch {
      return false;
    }
  }

  /**
   * The huge maximumAge accepts a cached position however old. A plugin failure rejects here
   * instead of becoming an errorMessage result.
   */
  async getLastLocation(): Promise<LocationResult> {
    return resultOf(
      await Geolocation.getCurrentPosition({ maximumAge: Number.MAX_SAFE_INTEGER, timeout: 10_000 }),
    );
  }
}

/*
 * Simulates a location service driven by a test. Permission, availability and the last position
 * are plain fields, requests are recorded, and listeners hear results only through `emit`. Asking
 * for updates neither checks the permission nor delivers a position.
 */
import {
  LocationPlatform,
  LocationRequest,
  LocationResult,
  LocationSettingsCheck,
} from '../app/platform/location';

/** A location service whose permission, fixes and last position a test sets. */
export class FakeLocation implements LocationPlatform {
  permission: 'granted' | 'denied' | 'prompt' = 'prompt';
  /** What the user answers when asked. */
  grantOnRequest = true;
  available = true;
  /**
   * An Error here makes `getLastLocation` reject, while a result carrying an error message is
   * returned normally.
   */
  last: LocationResult | Error = { errorMessage: 'No position yet' };
  initialized = 0;
  readonly settingsChecks: LocationSettingsCheck[] = [];
  readonly requests: LocationRequest[] = [];
  permissionRequests = 0;
  /**
   * A set, so a function registered twice hears each result once, and one unsubscribe removes it.
   */
  private readonly listeners = new Set<(result: LocationResult) => void>();

  async initialize(): Promise<void> {
    this.initialized++;
  }

  async checkSettings(check: LocationSettingsCheck): Promise<unknown> {
    this.settingsChecks.push(check);
    return { ok: this.available };
  }

  async hasPermission(): Promise<boolean> {
    return this.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    // The answer replaces the permission, so a refusal turns even an earlier grant into denied.
    this.permission = this.grantOnRequest ? 'granted' : 'denied';
    return this.permission === 'granted';
  }

  async requestLocationUpdates(request: LocationRequest): Promise<void> {
    this.requests.push(request);
  }

  onLocationResult(listener: (result: LocationResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a result to every listener, as the device would. */
  emit(result: LocationResult): void {
    this.listeners.forEach((listener) => listener(result));
  }

  async isLocationAvailable(): Promise<boolean> {
    return this.available;
  }

  async getLastLocation(): Promise<LocationResult> {
    if (this.last instanceof Error) throw this.last;
    return this.last;
  }
}

import { InjectionToken } from '@angular/core';

/** A position request as the location service takes it; times in milliseconds. */
export interface LocationRequest {
  id: string;
  priority: number;
  interval: number;
  numUpdates: number;
  fastestInterval: number;
  expirationTime: number;
  expirationTimeDuration: number;
  smallestDisplacement: number;
  maxWaitTime: number;
  needAddress: boolean;
  language: string;
  countryCode: string;
}

export interface LocationSettingsCheck {
  locationRequests: LocationRequest[];
  needBle: boolean;
  alwaysShow: boolean;
}

/** One position result; `latitude` is absent when none could be had. */
export interface LocationResult {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  errorMessage?: string;
}

/** The device's location service. */
export interface LocationPlatform {
  /** Prepares the location component; called once at creation. */
  initialize(): Promise<void>;
  /** Checks the device's location settings; may offer to switch positioning on. */
  checkSettings(check: LocationSettingsCheck): Promise<unknown>;
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves with whether the permission is now granted. */
  requestPermission(): Promise<boolean>;
  /** Starts delivering results to the listeners; resolves once the request is accepted. */
  requestLocationUpdates(request: LocationRequest): Promise<void>;
  /** Calls the listener with every result; gives a function that stops listening. */
  onLocationResult(listener: (result: LocationResult) => void): () => void;
  isLocationAvailable(): Promise<boolean>;
  getLastLocation(): Promise<LocationResult>;
}

export const LOCATION = new InjectionToken<LocationPlatform>('LocationPlatform');

import { InjectionToken } from '@angular/core';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** Network information. */
export interface NetworkInfo {
  getStatus(): Promise<NetworkStatus>;
  /** Calls the listener on every change; gives a function that stops listening. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');

import { InjectionToken, type Type } from '@angular/core';

/**
 * The views that services open as overlays, each loaded with its first use. A service names the
 * view it needs here; the views are wired in by `provideOverlayViews()` (components/overlay-views),
 * so that no service imports a component.
 */
export interface OverlayViews {
  /** The deal modal: `deal`, `provider`, `code`, `online`. */
  dealModal(): Promise<Type<unknown>>;
  /** The outcome of an order operation: `data`. */
  transactionResult(): Promise<Type<unknown>>;
  /** The box over the map: `provider`; closes with the role `OPEN_PROVIDER` to open the provider. */
  providerInfo(): Promise<Type<unknown>>;
}

const unwired = (): Promise<never> =>
  Promise.reject(new Error('No overlay views: the root provides them with provideOverlayViews()'));

export const OVERLAY_VIEWS = new InjectionToken<OverlayViews>('OVERLAY_VIEWS', {
  providedIn: 'root',
  factory: () => ({ dealModal: unwired, transactionResult: unwired, providerInfo: unwired }),
});

/** The role with which the box over the map closes to open its provider. */
export const OPEN_PROVIDER = 'open-provider';

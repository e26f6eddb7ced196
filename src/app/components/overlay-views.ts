import type { Provider } from '@angular/core';
import { OVERLAY_VIEWS, type OverlayViews } from '../services/overlay-views';

const views: OverlayViews = {
  dealModal: () => import('./deal-modal/deal-modal.component').then((m) => m.DealModal),
  transactionResult: () =>
    import('./transaction-result/transaction-result.component').then((m) => m.TransactionResultComponent),
  providerInfo: () =>
    import('./provider-info-map/provider-info-map.component').then((m) => m.ProviderInfoMap),
};

/** The overlay views of the services, each in its own chunk until first opened. */
export function provideOverlayViews(): Provider {
  return { provide: OVERLAY_VIEWS, useValue: views };
}

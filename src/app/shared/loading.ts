import type { LoadingController } from '@ionic/angular/loading-controller';
import { log } from './logger';

export interface Loading {
  dismiss(): void;
}

/**
 * A loading indicator without a spinner graphic, closed once however often dismiss is called;
 * the controller may still be loading (`OverlaysService.loadings()`).
 */
export function showLoading(controller: LoadingController | Promise<LoadingController>): Loading {
  const shown = Promise.resolve(controller)
    .then((loadings) => loadings.create({ spinner: null, cssClass: 'plain-loading' }))
    .then(async (loading) => {
      await loading.present();
      return loading;
    });
  let dismissed = false;
  return {
    dismiss() {
      if (dismissed) return;
      dismissed = true;
      shown
        .then((loading) => loading.dismiss())
        .catch((error) => log.warn('Could not close the loading indicator', error));
    },
  };
}

/** The text of a failed call for a plain message box. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

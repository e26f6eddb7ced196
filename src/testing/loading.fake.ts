import { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** A loading indicator as a test sees it: shown until dismissed. */
export interface FakeIndicator {
  dismissed: boolean;
}

/** Ionic's loading controller for unit tests: each indicator it creates is kept in `indicators`. */
export class FakeLoadings {
  readonly indicators: FakeIndicator[] = [];

  provider(): Provider {
    return {
      provide: LoadingController,
      useValue: {
        create: async () => {
          const indicator = { dismissed: false, present: async () => undefined, dismiss: async () => {} };
          indicator.dismiss = async () => void (indicator.dismissed = true);
          this.indicators.push(indicator);
          return indicator;
        },
      },
    };
  }

  /** Every indicator that was shown has been closed. */
  allClosed(): boolean {
    return this.indicators.every((indicator) => indicator.dismissed);
  }
}

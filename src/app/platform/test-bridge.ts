import { Provider } from '@angular/core';

/** Platform stand-ins for browser tests; the shipped app has none. */
export const testBridgeProviders: Provider[] = [];

import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { openAhead } from './app/platform/storage.web';
import { RECORD_KEYS } from './app/services/records';
import { log } from './app/shared/logger';

// Every start reads these records first; the store loads while the app is set up.
openAhead([
  RECORD_KEYS.settings,
  RECORD_KEYS.profile,
  RECORD_KEYS.user,
  RECORD_KEYS.offlineImages,
  RECORD_KEYS.push,
]);

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error) => log.error('The app could not start', error));

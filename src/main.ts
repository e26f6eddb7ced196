/*
 * Starts AppModule in the browser and logs the error if starting fails.
 */
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { log } from './app/shared/logger';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error) => log.error('The app could not start', error));

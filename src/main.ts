import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { snapshotPainted } from './app/shared/snapshots';
import { log } from './app/shared/logger';

// index.html may be painting a first screen (the ID card without a network, the start screen's
// brand without a session): the app starts once it is up, so that its start does not hold that
// first frame back.
void snapshotPainted().then(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((error) => log.error('The app could not start', error)),
);

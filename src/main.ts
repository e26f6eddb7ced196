import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { cardPainted } from './app/shared/card-snapshot';
import { log } from './app/shared/logger';

// Without a network, index.html may be painting the ID card from the stored records: the app
// starts once that card is up, so that its start does not hold the card's first frame back.
void cardPainted().then(() =>
  platformBrowser()
    .bootstrapModule(AppModule)
    .catch((error) => log.error('The app could not start', error)),
);

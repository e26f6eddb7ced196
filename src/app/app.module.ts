/*
 * Wires the app together and boots the root component. The providers set up change detection
 * without zones, Ionic's page reuse between routes, HTTP over fetch, and translations loaded as
 * one JSON file per language. The service worker's options come from a factory, because its
 * registration depends on the start-up state that the root component marks once it has landed.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { inject, isDevMode, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { IonApp } from '@ionic/angular/ion-app';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { from } from 'rxjs';
import { AppRoutingModule } from './app-routing.module';
import { AppRootComponent } from './app.component';
import { provideOverlayViews } from './components/overlay-views';
import { providePlatform } from './platform/provide-platform';
import { provideIonic } from './shared/provide-ionic';
import { StartUpService } from './services/start-up.service';

@NgModule({
  declarations: [AppRootComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/translations/', suffix: '.json' }),
    }),
    providePlatform(),
    provideOverlayViews(),
    provideServiceWorker('ngsw-worker.js'),
    // The worker's first install fetches the whole app: it waits until the
    // first screen is shown and the browser is idle.
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        // Injected here and not inside the strategy: inject() works only while the factory runs,
        // and the strategy is called later.
        const startUp = inject(StartUpService);
        // Registration waits for the observable's first value, which from() emits when the landing
        // promise resolves. In dev mode no worker is registered.
        return { enabled: !isDevMode(), registrationStrategy: () => from(startUp.afterLanding()) };
      },
    },
  ],
  bootstrap: [AppRootComponent],
})
export class AppModule {}

import { Component, inject, Injector, OnInit, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { filter } from 'rxjs';
import { LANDING_CODE } from './app-routing.module';
import { ANALYTICS } from './platform/analytics';
import { DEEP_LINKS } from './platform/deep-links';
import { NETWORK_INFO } from './platform/network';
import { holdOfflineFiles } from './platform/offline-files';
import { endReadAhead } from './platform/storage-ahead';
import { endCardSnapshot, endStartSnapshot } from './shared/snapshots';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { STATUS_BAR } from './platform/status-bar';
import { log } from './shared/logger';
import { AlertService } from './services/alert.service';
import { LanguageService } from './services/language.service';
import { OverlaysService } from './services/overlays.service';
import { NavigationHistoryService } from './services/navigation-history.service';
import type { PushNoticeService } from './services/push-notice.service';
import { ROLES } from './services/records';
import { StartUpService } from './services/start-up.service';
import { UserService } from './services/user.service';

const START_SCREEN = 'start-screen';

/** Where a start lands, first rule that applies. */
export type Landing =
  | { path: '/tabs/student-id'; offline: true }
  | { path: '/scanner' | '/bars' | typeof START_SCREEN }
  | { path: 'tabs'; replace: true };

export function chooseLanding(
  offline: boolean,
  token: string | null | undefined,
  role: string | undefined,
): Landing {
  if (offline) return { path: '/tabs/student-id', offline: true };
  if (token && role === ROLES.ticketScanner) return { path: '/scanner' };
  if (token && role === ROLES.bartender) return { path: '/bars' };
  if (token) return { path: 'tabs', replace: true };
  return { path: START_SCREEN };
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  standalone: false,
})
export class AppRootComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly analytics = inject(ANALYTICS);
  private readonly network = inject(NETWORK_INFO);
  private readonly userService = inject(UserService);
  private readonly language = inject(LanguageService);
  private readonly alerts = inject(AlertService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly startUpState = inject(StartUpService);
  private readonly injector = inject(Injector);
  private readonly landingCode = inject(LANDING_CODE);
  /** The push service sets itself up once the first screen is up. */
  private readonly pushNotices: Promise<PushNoticeService | null>;

  /** Nothing is shown until the session and the language are loaded. */
  readonly readyForRouting = signal(false);

  constructor() {
    // The text catalogue is asked for first, so that the start's code does not queue before it.
    void this.language
      .loadLikelyLanguage()
      .catch((error) => log.warn('Text catalogue not loaded ahead', error));
    // Created now so it sees the landing navigation.
    inject(NavigationHistoryService);
    // Created now so it follows every overlay, the kit's own included.
    inject(OverlaysService);
    // Its set-up (the worker's registration, the server's key, the stored notices) competes with
    // the first screen for the main thread, and nothing on that screen needs it.
    this.pushNotices = this.startUpState
      .afterLanding()
      .then(() => import('./services/push-notice.service'))
      .then((m) => this.injector.get(m.PushNoticeService))
      .catch((error) => {
        log.error('Push notices could not start', error);
        return null;
      });
    // Without a network the start lands on the card: its code loads beside
    // the stored records.
    if (globalThis.navigator?.onLine === false) this.loadLandingCode('/tabs/student-id');
  }

  /** The first screen's code loads while the rest of the start runs; the navigation finds it loaded. */
  private loadLandingCode(path: Landing['path']): void {
    void this.landingCode[path]?.().catch((error) => log.warn('First screen not loaded ahead', error));
  }

  /**
   * The discount lists' service loads categories and suggestions for the
   * language, chosen or still to come; the start does not wait for it.
   */
  private startProviders(): void {
    import('./services/providers.service')
      .then((m) => this.injector.get(m.ProvidersService))
      .catch((error) => log.error('The discount lists could not start', error));
  }

  ngOnInit(): void {
    this.startUp().catch((error) => log.error('Start-up failed', error));
  }

  async startUp(): Promise<void> {
    await this.platform.ready();
    // Read now, used to land: its code loads beside the rest of the start.
    const status = this.network.getStatus().catch((error) => {
      log.warn('Network status unknown', error);
      // The browser still tells when it is surely offline.
      return globalThis.navigator?.onLine === false ? { connectionType: 'none' } : null;
    });
    await this.statusBar.styleDefault().catch((error) => log.warn('Status bar style not set', error));
    await this.splashScreen.hide().catch((error) => log.warn('Splash screen not hidden', error));
    this.deepLinks.initialize();
    await this.analytics.init().catch((error) => log.warn('Analytics did not start', error));
    this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe((event) => this.analytics.trackScreen(event.urlAfterRedirects));

    const user = await this.userService.getUserAndProfile();
    const offline = (await status)?.connectionType === 'none';
    // A signed-in start online opens the discount lists: their data loads
    // now. Any other first screen (the start screen, the offline card) does
    // not need it, so it loads once that screen is up.
    const providersNow = !!user?.auth_token && !offline;
    if (providersNow) this.startProviders();
    else void this.startUpState.afterLanding().then(() => this.startProviders());
    // The push service sets itself up once the first screen is up; with the
    // session known it runs again and fetches stored notices. The landing
    // waits for neither.
    void this.pushNotices.then((push) => push?.checkPushPermission());
    const landing = chooseLanding(offline, user?.auth_token, this.userService.profile()?.role_type);
    this.loadLandingCode(landing.path);
    await this.language.checkLanguage();
    this.readyForRouting.set(true);
    this.language.watchLangChange();
    await this.land(landing);
  }

  private async land(landing: Landing): Promise<void> {
    try {
      await this.nav.navigateForward(landing.path, { replaceUrl: 'replace' in landing, animated: false });
    } finally {
      // Reads from here on go to the store.
      endReadAhead();
      this.startUpState.markLanded();
      // What offline use needs beyond the worker's install, once nothing waits for it.
      void this.startUpState
        .afterLanding()
        .then(() =>
          holdOfflineFiles({
            document,
            serviceWorker: globalThis.navigator?.serviceWorker,
            caches: globalThis.caches,
            fetch: (url, init) => fetch(url, init),
          }),
        )
        .catch((error) => log.warn('Files for offline use not held', error));
      // The dialog opens over the card once the card is up (or failed to come up).
      if ('offline' in landing) void this.alerts.missingNetworkAlert(true);
      // Any other first screen replaces the card painted from the stored records, if there is one.
      else endCardSnapshot();
      // The start screen takes the place of its brand painted before the app was up; any other
      // first screen ends it at once.
      if (landing.path !== START_SCREEN) endStartSnapshot();
    }
  }
}

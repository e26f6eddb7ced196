import { Component, computed, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { basketOutline, personOutline, pricetagOutline, settingsOutline, timerOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { SYSTEM_ALERT } from '../platform/system-alert';
import { NETWORK_INFO } from '../platform/network';
import type { ServerSwitches } from '@kivora/contract/api/settings';
import { isApiError, type ApiError } from '../services/api.service';
import { SettingsApi } from '../services/api/settings.api';
import { ROLES } from '../services/records';
import { UserService } from '../services/user.service';
import { log } from '../shared/logger';
import { exposeForTests } from '../shared/test-bridge';
import { OverlaysService } from '../services/overlays.service';
import { FirstVisitService } from '../services/first-visit.service';
import { whenBackOnline } from '../shared/retry';

/** The fixed text of the alert shown when the server's version changed. */
export const UPDATE_ALERT = 'Please check for app updates...';

/** The label of the ID tab by role. */
export function idTabLabel(role: string | undefined): string {
  if (role === ROLES.employee) return 'nav.employee_id';
  if (role === ROLES.guest) return 'nav.student_organisation_id';
  return 'nav.student_id';
}

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  standalone: false,
})
export class TabsPage implements OnInit, OnDestroy {
  private readonly settingsApi = inject(SettingsApi);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly overlays = inject(OverlaysService);
  readonly user = inject(UserService);
  private readonly router = inject(Router);
  private readonly network = inject(NETWORK_INFO);
  private readonly firstVisit = inject(FirstVisitService);
  /** Set while the first-visit decision is made: no redirect may overtake the tutorial. */
  private tutorialPending = false;
  /** Set from a failed try until the switches get an answer: asks again whenever the network is back. */
  private stopWaiting?: () => void;

  readonly commercial = signal<boolean | undefined>(true);
  readonly deals = signal<boolean | undefined>(true);
  readonly events = signal<boolean | undefined>(false);
  readonly canteens = signal<boolean | undefined>(false);

  constructor() {
    addIcons({ pricetagOutline, timerOutline, personOutline, basketOutline, settingsOutline });
    exposeForTests('openCredentials', () => this.openCredentials());
    exposeForTests('navigate', (url: string) => this.router.navigateByUrl(url));
  }

  // Landing and later navigations may aim at a discount tab the bar does not offer.
  private readonly navigations = this.router.events.subscribe((event) => {
    if (event instanceof NavigationEnd) this.toCardWithoutDiscounts();
  });

  ngOnDestroy(): void {
    this.navigations.unsubscribe();
    this.stopWaiting?.();
  }

  readonly role = computed(() => this.user.profile()?.role_type);
  readonly isGuest = computed(() => this.role() === ROLES.guest);
  readonly idLabel = computed(() => idTabLabel(this.role()));
  readonly switchesKnown = computed(() => this.commercial() === true || this.commercial() === false);

  ngOnInit(): void {
    void this.loadSwitches();
  }

  /** Gives whether the server answered. */
  async loadSwitches(): Promise<boolean> {
    // The first-visit decision comes first: the card redirect and the ID screen's own tutorial
    // wait for it from the moment the switches are asked for.
    this.firstVisit.deciding();
    this.tutorialPending = true;
    let tutorial = false;
    try {
      // A refusal carries no switches: they are read as unset.
      let answer: Partial<ServerSwitches & ApiError>;
      try {
        answer = (await this.settingsApi.switches()) ?? {};
      } catch (error) {
        log.warn('Server switches unknown; keeping the defaults', error);
        this.retryWhenOnline();
        return false;
      }
      // Answered: a wait set up by an earlier failed try is over.
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      // A body that is not JSON is no usable answer: the defaults and the stored settings stay.
      if (typeof answer !== 'object') {
        log.warn('Server switches unreadable; keeping the defaults', answer);
        return true;
      }
      this.commercial.set(answer.commercial);
      this.deals.set(answer.deals);
      this.events.set(answer.event);
      this.canteens.set(answer.canteens);
      // A refusal carries no version; the stored one stays.
      if (!isApiError(answer)) tutorial = await this.checkVersion(answer.version);
    } finally {
      this.tutorialPending = false;
      this.firstVisit.decided(tutorial ? this.router.url : undefined);
    }
    if (tutorial) await this.nav.navigateForward('tutorial');
    else this.toCardWithoutDiscounts();
    return true;
  }

  /** Without an answer the tabs would stay as the defaults left them: ask again once the network is back. */
  private retryWhenOnline(): void {
    if (this.stopWaiting) return;
    this.stopWaiting = whenBackOnline(this.network, () => this.loadSwitches());
  }

  /** Records the server's version; gives whether the app tutorial opens. */
  async checkVersion(version: unknown): Promise<boolean> {
    const { record, failed } = await this.user.readSettings();
    // Rewriting after a failed read would lose the other settings.
    if (failed) return false;
    if (!record) {
      await this.user.storeSettings({ version });
      return true;
    }
    await this.user.storeSettings({
      version,
      firstVisit: true,
      studentIDfirstVisit: record.studentIDfirstVisit ?? null,
      ...(record.preferred_language !== undefined ? { preferred_language: record.preferred_language } : {}),
    });
    const stored = record.version;
    if (stored !== undefined && stored !== null && stored !== version) {
      this.systemAlert
        .alert(UPDATE_ALERT)
        .catch((error) => log.warn('Could not show the update alert', error));
    }
    const profile = this.user.profile();
    return (record.firstVisit ?? null) === null && (!profile || profile.role_type === ROLES.student);
  }

  /** Without the discount features only the card and settings have a tab: any other tab gives way to the card. */
  private toCardWithoutDiscounts(): void {
    if (this.commercial() !== false || this.tutorialPending) return;
    // Screens outside the shell (the tutorial above all) are not the shell's to redirect.
    const url = this.router.url;
    if (!/^\/tabs(?=[/;?#]|$)/.test(url) || /^\/tabs\/(student-id|settings)(?=[/;?#]|$)/.test(url)) return;
    void this.nav.navigateForward('/tabs/student-id', { replaceUrl: true });
  }

  async ionViewWillEnter(): Promise<void> {
    if (this.isGuest()) void this.nav.navigateForward('/tabs/student-id');
    else this.toCardWithoutDiscounts();
    if (!this.switchesKnown()) {
      const text = await firstValueFrom(this.translate.get('tabs.error'));
      void this.nav.navigateForward(['/error', { error: text }]);
    }
  }

  private async openCredentials(): Promise<void> {
    const { CredentialsDialog } = await import('../components/credentials/credentials.dialog');
    const modal = await (await this.overlays.modals()).create({ component: CredentialsDialog });
    await modal.present();
  }
}

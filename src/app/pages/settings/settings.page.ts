import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ToggleCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { CredentialsDialog } from '../../components/credentials/credentials.dialog';
import { APP_RATING } from '../../platform/app-rating';
import { APP_VERSION } from '../../platform/app-version';
import { EXTERNAL_HANDLER } from '../../platform/external-handler';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { webTarget } from '../../shared/url';
import { AlertService, STYLED_ALERT } from '../../services/alert.service';
import { ApiService, AUTH_HEADER, readServerText } from '../../services/api.service';
import { FALLBACK_LANGUAGE, LanguageCode, LanguageService } from '../../services/language.service';
import { AccountObject, ROLES } from '../../services/records';
import { UserService } from '../../services/user.service';
import { log } from '../../shared/logger';
import { exposeForTests } from '../../shared/test-bridge';
import { OverlaysService } from '../../services/overlays.service';

/** What GET "/api/v3/static_pages" answers. */
export interface CustomerServiceInfo {
  customer_service_phone?: string;
  customer_service_phone_open?: string;
  customer_service_email?: string;
  kivora_faq_url?: string;
  kivora_info_url?: string;
}

export type ToggleName =
  'subscribed' | 'kivora_push_notifications' | 'institution_mails' | 'instutition_push_notifications';

/** The notification toggles by group: label and description keys. */
export const TOGGLE_GROUPS: { heading: string; toggles: { name: ToggleName; key: string }[] }[] = [
  {
    heading: 'settings.notifications_from_kivora',
    toggles: [
      { name: 'subscribed', key: 'settings.newsletter' },
      { name: 'kivora_push_notifications', key: 'settings.push' },
    ],
  },
  {
    heading: 'settings.notifications_from_institution',
    toggles: [
      { name: 'institution_mails', key: 'settings.mail_institution' },
      { name: 'instutition_push_notifications', key: 'settings.push_institution' },
    ],
  },
];

const PUSH_TOGGLES: ToggleName[] = ['kivora_push_notifications', 'instutition_push_notifications'];

/** Catalogue group of the photo section by role. */
const PHOTO_GROUPS: Record<string, string> = {
  [ROLES.student]: 'settings.student',
  [ROLES.employee]: 'settings.employee',
  [ROLES.guest]: 'settings.member',
};

export const PRODUCT_NAME = 'Kivora';

/** A phone number as dialled: without dashes, spaces and brackets. */
export function dialable(number: string): string {
  return number.replace(/[-\s()]/g, '');
}

@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  standalone: false,
})
export class SettingsPage {
  private readonly api = inject(ApiService);
  private readonly alerts = inject(AlertService);
  private readonly alertController = inject(AlertController);
  private readonly loading = inject(LoadingController);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly appVersion = inject(APP_VERSION);
  private readonly appRating = inject(APP_RATING);
  private readonly externalHandler = inject(EXTERNAL_HANDLER);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  readonly userService = inject(UserService);

  readonly toggleGroups = TOGGLE_GROUPS;

  readonly show_scanner = signal(false);
  readonly bartender = signal(false);
  readonly kivora_account = signal<{ credits: number } | undefined>(undefined);
  /** The push record's text ("true" when notices are allowed), or false without a record. */
  readonly will_recieve_push = signal<string | false>(false);
  readonly currentLanguage = signal<string>(FALLBACK_LANGUAGE);
  readonly customer_service_info = signal<CustomerServiceInfo | undefined>(undefined);
  readonly versionCode = signal<string | undefined>(undefined);
  readonly versionNumber = signal<string | undefined>(undefined);

  constructor() {
    // Browser tests stand in for the push service's permission answer.
    exposeForTests('storePushPermission', (enabled: boolean) =>
      this.userService.storePush(null, null, { isEnabled: enabled }),
    );
    this.currentLanguage.set(
      this.translate.getCurrentLang() || this.translate.getFallbackLang() || FALLBACK_LANGUAGE,
    );
    this.loadCustomerServiceInfo();
    // The texts and help addresses come in the interface language: fetched again when it changes.
    this.translate.onLangChange
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.loadCustomerServiceInfo());
    this.appVersion
      .getVersionNumber()
      .then((number) => this.versionNumber.set(number))
      .catch((error) => log.warn('App version unknown', error));
    this.appVersion
      .getVersionCode()
      .then((code) => this.versionCode.set(code))
      .catch((error) => log.warn('App version code unknown', error));
  }

  /** An answer counts only while it is for the language still in use. */
  private loadCustomerServiceInfo(): void {
    const language = this.translate.getCurrentLang();
    this.api
      .call('get', '/api/v3/static_pages')
      .then((answer: unknown) => {
        if (this.translate.getCurrentLang() !== language) return;
        if (answer && typeof answer === 'object' && !('error' in answer)) {
          this.customer_service_info.set(answer as CustomerServiceInfo);
        }
      })
      .catch((error) => log.info('Customer service information not loaded', error));
  }

  readonly profile = this.userService.profile;
  readonly isStudent = computed(() => this.profile()?.role_type === ROLES.student);
  /** "settings.student" and so on; absent for roles without an ID photo. */
  readonly photoGroup = computed((): string | undefined => PHOTO_GROUPS[this.profile()?.role_type ?? '']);
  /** The toggles follow the push record as it is now. */
  readonly pushRecordAllows = computed(() => this.userService.push()?.will_recieve_push === 'true');
  /** Switching push on follows the permission read when the screen was entered. */
  readonly pushAllowed = computed(() => this.will_recieve_push() === 'true');

  ionViewWillEnter(): void {
    this.viewWillEnter();
  }

  /** Role flags, credits and push permission are read again on every visit. */
  viewWillEnter(): void {
    const profile = this.profile();
    this.show_scanner.set(!!profile?.show_scanner);
    this.bartender.set(!!profile?.bartender);
    const credits = profile?.kivora_credits;
    this.kivora_account.set(credits !== undefined && credits !== null ? { credits } : undefined);
    this.will_recieve_push.set(this.userService.push()?.will_recieve_push ?? false);
  }

  goToScanner(): void {
    void this.nav.navigateForward('/tabs/settings/scanner');
  }

  goToOrders(): void {
    void this.nav.navigateForward('/bars');
  }

  goToAccount(): void {
    void this.nav.navigateForward('/wallet');
  }

  login(): void {
    void this.nav.navigateForward('login');
  }

  async editCredentials(): Promise<void> {
    try {
      const modal = await (
        await this.overlays.modals()
      ).create({ component: CredentialsDialog, cssClass: 'show-deal-modal' });
      await modal.present();
    } catch (error) {
      log.error('Could not open the credentials dialog', error);
    }
  }

  /** Sends a change of the user; never fails. */
  async updateUser(body: Record<string, unknown>): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.call('patch', '/api/v3/user', body);
    } catch {
      return;
    }
    if (answer && typeof answer === 'object' && 'email' in answer) {
      await this.userService.storeProfile(answer as AccountObject);
    } else {
      await this.alerts.showMissingLoginModal(answer as Parameters<AlertService['showMissingLoginModal']>[0]);
    }
  }

  async handleToggle(
    name: ToggleName,
    event: ToggleCustomEvent | { detail: { checked: boolean } },
  ): Promise<void> {
    const checked = event.detail.checked;
    if (checked && PUSH_TOGGLES.includes(name) && !this.pushAllowed()) {
      const toggle = (event as ToggleCustomEvent).target;
      if (toggle) toggle.checked = false;
      await this.alerts.push_notifications_not_allowed();
      return;
    }
    await this.updateUser({ [name]: checked });
  }

  activatePush(): void {
    void this.alerts.push_notifications_not_allowed();
  }

  async changeInstitution(): Promise<void> {
    await this.updateUser({ change_institution: true });
    void this.nav.navigateForward('/tabs/student-id/verification');
  }

  async deletePhoto(): Promise<void> {
    const indicator = await this.loading.create();
    await indicator.present();
    let answer: { status?: unknown; message?: string; error?: string } | null;
    try {
      answer = await this.api.call('delete', '/api/v3/user/delete_avatar');
    } catch {
      await indicator.dismiss();
      return;
    }
    await indicator.dismiss();
    const t: Record<string, string> = await firstValueFrom(
      this.translate.get(['alert_box.avatar_delete.header', 'alert_box.error.ok']),
    ).catch(() => ({}));
    const ok = t['alert_box.error.ok'] ?? 'Ok';
    if (answer?.status === 200) {
      await this.present({
        cssClass: STYLED_ALERT,
        header: t['alert_box.avatar_delete.header'],
        subHeader: answer.message,
        buttons: [{ text: ok, handler: () => void this.nav.navigateForward('/tabs/student-id') }],
      });
    } else {
      // Shown only with a server message to show, as the shared dialogs do.
      const server = readServerText(answer as { error?: string });
      if (!server.ok) return;
      await this.present({ cssClass: STYLED_ALERT, message: server.message ?? '', buttons: [{ text: ok }] });
    }
  }

  private async present(options: Parameters<AlertController['create']>[0]): Promise<void> {
    try {
      await (await this.alertController.create(options)).present();
    } catch (error) {
      log.error('Could not show a dialog', error);
    }
  }

  async changeLanguage(code: LanguageCode): Promise<void> {
    await this.language.changeLanguage(code);
    this.currentLanguage.set(code);
  }

  onLanguageChosen(event: { detail: { value?: unknown } }): void {
    const code = event.detail.value;
    if ((code === 'da' || code === 'en') && code !== this.currentLanguage()) void this.changeLanguage(code);
  }

  callNumber(number: string): void {
    setTimeout(() => {
      this.externalHandler
        .open('tel:' + dialable(number))
        .catch((error) => log.warn('Could not start a call', error));
    }, 100);
  }

  /** Opens a help page from the server, when it is a web address (see `openTarget`). */
  openPage(url: string | undefined): void {
    const address = webTarget(url);
    if (!address) {
      if (url) log.warn('Not opening a help address that is no web address', url);
      return;
    }
    this.systemBrowser.open(address).catch((error) => log.warn('Could not open the browser', error));
  }

  async rateApp(): Promise<void> {
    const keys = ['title', 'message', 'cancel', 'later', 'now', 'yes', 'no'].map((key) => `rate_app.${key}`);
    keys.push('rate_app.app_rate_prompt_title', 'rate_app.feedback_prompt_title');
    const t: Record<string, string> = await firstValueFrom(this.translate.get(keys)).catch(() =>
      Object.fromEntries(keys.map((key) => [key, key])),
    );
    this.appRating.configure({
      appName: PRODUCT_NAME,
      usesUntilPrompt: 5,
      promptAgainForEachNewVersion: false,
      inAppReview: true,
      storeEntries: environment.store,
      texts: {
        title: t['rate_app.title'],
        message: t['rate_app.message'],
        cancel: t['rate_app.cancel'],
        later: t['rate_app.later'],
        rateNow: t['rate_app.now'],
        yes: t['rate_app.yes'],
        no: t['rate_app.no'],
        ratePromptTitle: t['rate_app.app_rate_prompt_title'],
        feedbackPromptTitle: t['rate_app.feedback_prompt_title'],
      },
      onNegativeFeedback: () => {
        this.externalHandler
          .open('mailto:' + environment.customer_service_mail)
          .catch((error) => log.warn('Could not open a new mail', error));
      },
    });
    await this.appRating.prompt(true).catch((error) => log.warn('Could not show the rating prompt', error));
  }

  /** Removes the records, lands on the start screen and ends the session with the token they held. */
  async logout(): Promise<void> {
    const token = this.userService.auth_token();
    await this.userService.removeUser();
    await this.userService.removeProfile();
    void this.nav.navigateRoot('/start-screen');
    this.api
      .call('get', '/api/v3/users/sign_out', null, token ? { [AUTH_HEADER]: token } : null)
      .catch((error) => log.warn('Sign-out got no answer', error));
  }
}

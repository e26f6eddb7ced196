/*
 * Backs the settings screen: it shows flags, credits and notification choices, and sends the
 * user's changes to the server. Entering the screen copies the profile and push record into
 * signals, while the computed values follow the user service directly. Toggles and the institution
 * change go through updateUser, which either stores the returned account or hands the reply to a
 * dialog. Overlays are fetched on demand, and failures while opening one are logged for the
 * credentials and photo dialogs. Logging out clears the local records before the server is told.
 */
import { Component, computed, inject, signal } from '@angular/core';
import type { ToggleCustomEvent } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { CredentialsDialog } from '../../components/credentials/credentials.dialog';
import { AlertService, STYLED_ALERT } from '../../services/alert.service';
import { readServerText } from '../../services/api.service';
import { AccountApi } from '../../services/api/account.api';
import { SessionApi } from '../../services/api/session.api';
import { FALLBACK_LANGUAGE, LanguageCode, LanguageService } from '../../services/language.service';
import { AccountObject, ROLES } from '../../services/records';
import { UserService } from '../../services/user.service';
import { log } from '../../shared/logger';
import { exposeForTests } from '../../shared/test-bridge';
import { OverlaysService } from '../../services/overlays.service';

/**
 * handleToggle sends these names unchanged as the key of the update body, so a different spelling
 * here changes the request.
 */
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

/**
 * Switching one of these on needs push permission; the other toggles go straight to the server.
 */
const PUSH_TOGGLES: ToggleName[] = ['kivora_push_notifications', 'instutition_push_notifications'];

/** Catalogue group of the photo section by role. */
const PHOTO_GROUPS: Record<string, string> = {
  [ROLES.student]: 'settings.student',
  [ROLES.employee]: 'settings.employee',
  [ROLES.guest]: 'settings.member',
};

@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  standalone: false,
})
export class SettingsPage {
  private readonly accounts = inject(AccountApi);
  private readonly session = inject(SessionApi);
  private readonly alerts = inject(AlertService);
  private readonly overlays = inject(OverlaysService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  readonly userService = inject(UserService);

  readonly toggleGroups = TOGGLE_GROUPS;

  readonly show_scanner = signal(false);
  readonly bartender = signal(false);
  readonly kivora_account = signal<{ credits: number } | undefined>(undefined);
  /** The push record's text ("true" when notices are allowed), or false without a record. */
  readonly will_recieve_push = signal<string | false>(false);
  readonly currentLanguage = signal<string>(FALLBACK_LANGUAGE);

  constructor() {
    // Browser tests stand in for the push service's permission answer.
    exposeForTests('storePushPermission', (enabled: boolean) =>
      this.userService.storePush(null, null, { isEnabled: enabled }),
    );
    // Because || is used, an empty language code also falls through to the next choice. The signal
    // does not follow the translate service afterwards; changeLanguage updates it.
    this.currentLanguage.set(
      this.translate.getCurrentLang() || this.translate.getFallbackLang() || FALLBACK_LANGUAGE,
    );
  }

  /**
   * Keeps the service's reader, not its present value, so the computed fields below react when the
   * profile changes. It must come after userService, since field initializers run in order.
   */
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
    // Compared with undefined and null instead of tested for truth, so a balance of 0 gives {
    // credits: 0 } while a missing one gives undefined.
    this.kivora_account.set(credits !== undefined && credits !== null ? { credits } : undefined);
    // Only a missing record or value becomes false; an empty text is kept, and pushAllowed treats
    // both as not allowed.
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

  goToMyData(): void {
    void this.nav.navigateForward('/tabs/settings/my-data');
  }

  goToDeleteAccount(): void {
    void this.nav.navigateForward('/tabs/settings/delete-account');
  }

  login(): void {
    void this.nav.navigateForward('login');
  }

  async editCredentials(): Promise<void> {
    try {
      // Two awaits are needed: one for the modal controller, one for the dialog it creates.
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
      answer = await this.accounts.update(body);
    } catch {
      return;
    }
    // An email key marks the reply as an account, whatever its value. Other replies, including
    // null, go to the login dialog.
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
    // Only switching on is held back. With permission missing, kivora_push_notifications set to
    // true stops here, while setting it to false or switching on institution_mails still reaches
    // the server.
    if (checked && PUSH_TOGGLES.includes(name) && !this.pushAllowed()) {
      const toggle = (event as ToggleCustomEvent).target;
      // The control has already flipped itself, so it is put back to match the unsent change. A
      // bare { detail } event has no target, hence the check.
      if (toggle) toggle.checked = false;
      await this.alerts.push_notifications_not_allowed();
      return;
    }
    // The computed key makes a body with one entry, for example { subscribed: false }.
    await this.updateUser({ [name]: checked });
  }

  activatePush(): void {
    void this.alerts.push_notifications_not_allowed();
  }

  async changeInstitution(): Promise<void> {
    // Awaited so that the request has settled before the verification screen opens.
    await this.updateUser({ change_institution: true });
    void this.nav.navigateForward('/tabs/student-id/verification');
  }

  async deletePhoto(): Promise<void> {
    const indicator = await (await this.overlays.loadings()).create();
    await indicator.present();
    let answer: { status?: unknown; message?: string; error?: string } | null;
    try {
      answer = await this.accounts.deleteAvatar();
    } catch {
      // The indicator is closed on this path too, since the return skips the dismissal below. A
      // rejected call ends without a dialog.
      await indicator.dismiss();
      return;
    }
    await indicator.dismiss();
    // If the texts cannot be loaded, the empty object leaves the header undefined and the button
    // reads "Ok", so the result can still be shown.
    const t: Record<string, string> = await firstValueFrom(
      this.translate.get(['alert_box.avatar_delete.header', 'alert_box.error.ok']),
    ).catch(() => ({}));
    const ok = t['alert_box.error.ok'] ?? 'Ok';
    // The status is read from the reply body and must be the number 200; the text "200" would take
    // the other branch.
    if (answer?.status === 200) {
      // Navigation hangs on the button's handler, so the user stays here until it is pressed.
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

  /**
   * Catches failures of creating or presenting, so deletePhoto does not reject because a dialog
   * could not open.
   */
  private async present(options: Parameters<AlertController['create']>[0]): Promise<void> {
    try {
      const alert = await (await this.overlays.alerts()).create(options);
      await alert.present();
    } catch (error) {
      log.error('Could not show a dialog', error);
    }
  }

  async changeLanguage(code: LanguageCode): Promise<void> {
    // The signal changes only after the service has finished; if that rejects, the screen keeps
    // the former language.
    await this.language.changeLanguage(code);
    this.currentLanguage.set(code);
  }

  onLanguageChosen(event: { detail: { value?: unknown } }): void {
    const code = event.detail.value;
    // The test narrows an unknown value to a language code and skips the current one: choosing
    // "da" while "da" is active does nothing.
    if ((code === 'da' || code === 'en') && code !== this.currentLanguage()) void this.changeLanguage(code);
  }

  /** Removes the records, lands on the start screen and ends the session with the token they held. */
  async logout(): Promise<void> {
    // Read before removeUser clears the record, because signOut below still needs it.
    const token = this.userService.auth_token();
    await this.userService.removeUser();
    await this.userService.removeProfile();
    void this.nav.navigateRoot('/start-screen');
    // Not awaited, so leaving does not depend on the network; a rejected sign-out is only logged.
    this.session.signOut(token).catch((error) => log.warn('Sign-out got no answer', error));
  }
}

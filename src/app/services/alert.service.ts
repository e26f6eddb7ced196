/*
 * Shows the dialogs, notes and the transaction modal that screens share. Methods that answer a
 * refusal first take the server's message from the error with readServerText; texts then looks up
 * the labels, and show creates and presents the Ionic alert, whose button handlers navigate or
 * open the system settings. Failed look-ups and overlays that cannot be shown are caught here, so
 * callers do not see them as rejections. The promises of the Ionic overlays resolve once the
 * overlay is presented, not when the user has answered it.
 */
import { inject, Injectable } from '@angular/core';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { SYSTEM_ALERT } from '../platform/system-alert';
import { SYSTEM_SETTINGS, SystemSettingsPage } from '../platform/system-settings';
import { log } from '../shared/logger';
import { ApiError, readServerText } from './api.service';
import { NavigationHistoryService } from './navigation-history.service';
import { OVERLAY_VIEWS } from './overlay-views';
import { OverlaysService } from './overlays.service';

/**
 * CSS class for the app's own alert look; the push and location permission dialogs go without it.
 */
export const STYLED_ALERT = 'styled-alert';

/**
 * standardAlert2 puts the message into the alert's sub-header, not its message field.
 */
export interface AlertContent {
  header?: string;
  message?: string;
}

/**
 * The one action with an effect is 'login'; a button with another value, or none, just closes the
 * dialog.
 */
export interface AlertAction {
  text: string;
  action?: string;
}

/** The dialogs several screens share. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly overlays = inject(OverlaysService);
  private readonly views = inject(OVERLAY_VIEWS);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly history = inject(NavigationHistoryService);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly systemSettings = inject(SYSTEM_SETTINGS);

  /** Looks all keys up in one request. */
  private async texts(keys: string[]): Promise<Record<string, string>> {
    try {
      return await firstValueFrom(this.translate.get(keys));
    } catch (error) {
      log.error('Could not look up dialog texts', { keys, error });
      // Each key stands in for its own text, so a dialog still opens with labelled buttons:
      // ['alert_box.error.ok'] gives { 'alert_box.error.ok': 'alert_box.error.ok' }.
      return Object.fromEntries(keys.map((key) => [key, key]));
    }
  }

  /**
   * Waits for the alert to appear, not for its dismissal; what the user chooses is handled in the
   * button handlers alone. A failure ends in the log, so code after an awaited show runs either
   * way.
   */
  private async show(options: AlertOptions): Promise<void> {
    try {
      const alert = await (await this.overlays.alerts()).create(options);
      await alert.present();
    } catch (error) {
      log.error('Could not show a dialog', error);
    }
  }

  /**
   * The fallback serves when there is no earlier page to return to; going back then would leave
   * the user where they are.
   */
  private back(fallback: string): void {
    if (this.history.hasHistory) this.nav.back();
    else void this.nav.navigateForward(fallback);
  }

  /**
   * open rejects where the platform has no such page, as browsers do. It is caught here because
   * the button handlers do not wait for the result.
   */
  private openSettings(page: SystemSettingsPage): void {
    this.systemSettings.open(page).catch((error) => log.warn('Could not open system settings', error));
  }

  /**
   * Shows nothing unless the server gave a message, since the dialog's sub-header is that message.
   * missingVerfication differs: it goes on with an empty sub-header.
   */
  async showMissingLoginModal(error: Partial<ApiError>): Promise<void> {
    const server = readServerText(error);
    if (!server.ok || server.message === undefined) return;
    const t = await this.texts([
      'alert_box.no_user.title',
      'alert_box.no_user.continue',
      'alert_box.no_user.login',
    ]);
    // An empty title text becomes undefined, so the alert is made without a header.
    await this.show({
      cssClass: STYLED_ALERT,
      header: t['alert_box.no_user.title'] || undefined,
      subHeader: server.message,
      backdropDismiss: true,
      buttons: [
        {
          text: t['alert_box.no_user.continue'],
          role: 'cancel',
          // Ionic runs the cancel button's handler for a tap on the backdrop too, so both of these
          // ways out lead back.
          handler: () => this.back('tabs/student-discounts'),
        },
        { text: t['alert_box.no_user.login'], handler: () => void this.nav.navigateRoot('/login') },
      ],
    });
  }

  async missingVerfication(error: Partial<ApiError>): Promise<void> {
    const server = readServerText(error);
    if (!server.ok) return;
    const t = await this.texts(['alert_box.verify.continue', 'alert_box.verify.verify']);
    // Neither button has the cancel role and backdrop taps are off, so the user has to pick one of
    // the two ways on.
    await this.show({
      cssClass: STYLED_ALERT,
      subHeader: server.message ?? '',
      backdropDismiss: false,
      buttons: [
        { text: t['alert_box.verify.continue'], handler: () => this.back('/tabs') },
        {
          text: t['alert_box.verify.verify'],
          // The void keeps the navigation promise out of the handler's result, where Ionic reads
          // false as a request to stay open.
          handler: () => void this.nav.navigateForward('/tabs/student-id/verification'),
        },
      ],
    });
  }

  /**
   * Stays silent when readServerText reports no usable answer; serverError shows a general text in
   * that case.
   */
  async updateError(error: Partial<ApiError>): Promise<void> {
    const server = readServerText(error);
    if (!server.ok) return;
    await this.errorDialog(server.message ?? '');
  }

  forgotPasswordError(error: Partial<ApiError>): Promise<void> {
    return this.updateError(error);
  }

  async loginError(error: Partial<ApiError>): Promise<void> {
    // These two statuses go to the styled dialog with the server's message; other failures are
    // shown raw in the platform's own box.
    if (error?.status === 401 || error?.status === 403) {
      await this.updateError(error);
      return;
    }
    // A non-empty text body wins, otherwise the status is shown. Status 500 with body 'Down' shows
    // "Down", and with an object as body "500". Status 0 shows "0", because ?? replaces only null
    // and undefined.
    const raw =
      typeof error?.error === 'string' && error.error !== '' ? error.error : String(error?.status ?? '');
    // This box does not go through show, so its failure needs a catch of its own.
    await this.systemAlert.alert(raw).catch((failure) => log.error('Could not show a system alert', failure));
  }

  /**
   * With stay set, the continue button just closes the dialog; without it the button also goes
   * back a page.
   */
  async missingNetworkAlert(stay?: boolean): Promise<void> {
    const t = await this.texts([
      'alert_box.missing_network.header',
      'alert_box.missing_network.text',
      'alert_box.missing_network.continue',
      'alert_box.missing_network.start_screen',
    ]);
    await this.show({
      cssClass: STYLED_ALERT,
      header: t['alert_box.missing_network.header'],
      subHeader: t['alert_box.missing_network.text'],
      backdropDismiss: false,
      buttons: [
        {
          text: t['alert_box.missing_network.continue'],
          handler: () => {
            // Unlike back, this has no fallback page: without history the dialog closes and the
            // screen stays.
            if (!stay && this.history.hasHistory) this.nav.back();
          },
        },
        {
          text: t['alert_box.missing_network.start_screen'],
          handler: () => void this.nav.navigateForward('/start-screen'),
        },
      ],
    });
  }

  /**
   * Takes the body of a successful answer, so the message is read directly and not through
   * readServerText. A tap on the backdrop closes the dialog without going to the login page.
   */
  async forgotPasswordSuccess(body: { message?: string }): Promise<void> {
    const t = await this.texts([
      'alert_box.reset_password.success.header',
      'alert_box.reset_password.success.ok',
    ]);
    await this.show({
      cssClass: STYLED_ALERT,
      header: t['alert_box.reset_password.success.header'],
      subHeader: body?.message ?? '',
      backdropDismiss: true,
      buttons: [
        {
          text: t['alert_box.reset_password.success.ok'],
          handler: () => void this.nav.navigateForward('/login'),
        },
      ],
    });
  }

  async studentIdNotAccessibleForUser(error: Partial<ApiError>): Promise<void> {
    const server = readServerText(error);
    if (!server.ok) return;
    const t = await this.texts(['alert_box.verify.continue']);
    // Backdrop taps are off, so closing the dialog by its only button also leaves the current
    // page.
    await this.show({
      cssClass: STYLED_ALERT,
      subHeader: server.message ?? '',
      backdropDismiss: false,
      buttons: [
        {
          text: t['alert_box.verify.continue'],
          role: 'cancel',
          handler: () => this.back('tabs/student-discounts'),
        },
      ],
    });
  }

  async push_notifications_not_allowed(): Promise<void> {
    const t = await this.texts([
      'alert_box.push_not_allowed.title',
      'alert_box.push_not_allowed.message',
      'alert_box.push_not_allowed.continue',
      'alert_box.push_not_allowed.change_settings',
    ]);
    // The text goes into message, not the sub-header the styled dialogs use. The continue button
    // has no handler and just closes.
    await this.show({
      header: t['alert_box.push_not_allowed.title'],
      message: t['alert_box.push_not_allowed.message'],
      backdropDismiss: true,
      buttons: [
        { text: t['alert_box.push_not_allowed.continue'] },
        {
          text: t['alert_box.push_not_allowed.change_settings'],
          handler: () => this.openSettings('notification_id'),
        },
      ],
    });
  }

  async location_not_allowed_alert(): Promise<void> {
    const t = await this.texts([
      'alert_box.location_not_allowed.title',
      'alert_box.location_not_allowed.message',
      'alert_box.location_not_allowed.continue',
      'alert_box.location_not_allowed.change_settings',
    ]);
    await this.show({
      header: t['alert_box.location_not_allowed.title'],
      message: t['alert_box.location_not_allowed.message'],
      backdropDismiss: true,
      buttons: [
        { text: t['alert_box.location_not_allowed.continue'] },
        {
          text: t['alert_box.location_not_allowed.change_settings'],
          // Opens the app's own details page, whereas the push dialog asks for the notification
          // page.
          handler: () => this.openSettings('application_details'),
        },
      ],
    });
  }

  async userExistsSelectLogin(body: { message?: string }): Promise<void> {
    const t = await this.texts([
      'alert_box.email_exists.header',
      'alert_box.email_exists.ok',
      'alert_box.email_exists.go_to_login',
    ]);
    // The first button leaves the user on the current screen, for instance to enter another
    // address; the second goes on to the login page.
    await this.show({
      cssClass: STYLED_ALERT,
      header: t['alert_box.email_exists.header'],
      subHeader: body?.message ?? '',
      backdropDismiss: true,
      buttons: [
        { text: t['alert_box.email_exists.ok'] },
        {
          text: t['alert_box.email_exists.go_to_login'],
          handler: () => void this.nav.navigateForward('/login'),
        },
      ],
    });
  }

  /**
   * After a sign-up: the mail with the activation and password link is on its way. A note that stays
   * until closed and does not block the screen the sign-up leads to.
   */
  async signUpMailSent(email: string): Promise<void> {
    // The body text is looked up separately below, because it takes the address as a parameter and
    // texts passes none.
    const t = await this.texts(['alert_box.sign_up_mail_sent.header', 'alert_box.sign_up_mail_sent.ok']);
    let message: string;
    try {
      message = await firstValueFrom(this.translate.get('alert_box.sign_up_mail_sent.text', { email }));
    } catch {
      // Without the sentence the note still names the address the mail went to.
      message = email;
    }
    try {
      // No duration is given, and Ionic then leaves a toast open until it is dismissed; setting
      // one would break the promise above. show builds alerts only, so the toast has its own error
      // handling.
      const toast = await (
        await this.overlays.toasts()
      ).create({
        header: t['alert_box.sign_up_mail_sent.header'],
        message,
        position: 'top',
        cssClass: 'mail-sent-note',
        buttons: [{ text: t['alert_box.sign_up_mail_sent.ok'], role: 'cancel' }],
      });
      await toast.present();
    } catch (error) {
      log.error('Could not show a note', error);
    }
  }

  /**
   * After a credentials change: what took effect (the password) and what waits (a new e-mail,
   * until the link mailed to it is opened). A note that stays until closed.
   */
  async credentialsChanged(change: { email: string | null; password: boolean }): Promise<void> {
    const group = 'alert_box.credentials_changed';
    const t = await this.texts([`${group}.header`, `${group}.password`, `${group}.ok`]);
    // Collects a sentence for each change, password first, later joined by a space. With { email:
    // null, password: true } the note holds the password sentence alone.
    const lines: string[] = [];
    if (change.password) lines.push(t[`${group}.password`]);
    if (change.email) {
      try {
        lines.push(await firstValueFrom(this.translate.get(`${group}.email`, { email: change.email })));
      } catch {
        // The new address alone still tells the user which change is waiting.
        lines.push(change.email);
      }
    }
    try {
      const toast = await (
        await this.overlays.toasts()
      ).create({
        header: t[`${group}.header`],
        message: lines.join(' '),
        position: 'top',
        cssClass: 'credentials-note',
        buttons: [{ text: t[`${group}.ok`], role: 'cancel' }],
      });
      await toast.present();
    } catch (error) {
      log.error('Could not show a note', error);
    }
  }

  birthdayValidationInfo(): Promise<void> {
    return this.infoDialog('alert_box.birthday_validation');
  }

  validUntilInfo(): Promise<void> {
    return this.infoDialog('alert_box.valid_until');
  }

  /**
   * The group must hold the keys title, text and ok: 'alert_box.valid_until' reads
   * 'alert_box.valid_until.title' and its two siblings.
   */
  private async infoDialog(group: string): Promise<void> {
    const t = await this.texts([`${group}.title`, `${group}.text`, `${group}.ok`]);
    await this.show({
      cssClass: STYLED_ALERT,
      header: t[`${group}.title`],
      message: t[`${group}.text`],
      backdropDismiss: true,
      buttons: [{ text: t[`${group}.ok`] }],
    });
  }

  /** The error dialog with the server's message of a refusal, or a general text when it carries none. */
  async serverError(error: Partial<ApiError> | null | undefined): Promise<void> {
    const server = readServerText(error);
    // An empty message counts as none here, so the dialog falls through to the general text
    // instead of opening blank.
    if (server.ok && server.message) {
      await this.errorDialog(server.message);
      return;
    }
    const t = await this.texts(['alert_box.error.unknown']);
    await this.errorDialog(t['alert_box.error.unknown']);
  }

  /**
   * The text is shown as given, not looked up as a key, so the caller passes it already
   * translated.
   */
  standardAlert(text: string): Promise<void> {
    return this.errorDialog(text);
  }

  /**
   * Common end of updateError, serverError and standardAlert: they settle the message, and this
   * adds the translated header and button.
   */
  private async errorDialog(subHeader: string): Promise<void> {
    const t = await this.texts(['alert_box.error.header', 'alert_box.error.ok']);
    await this.show({
      cssClass: STYLED_ALERT,
      header: t['alert_box.error.header'],
      subHeader,
      backdropDismiss: true,
      buttons: [{ text: t['alert_box.error.ok'] }],
    });
  }

  async standardAlert2(content: AlertContent, buttons: AlertAction[]): Promise<void> {
    // Missing content or buttons are tolerated: without buttons the alert can still be closed by a
    // tap on the backdrop. A button { text: 'Log in', action: 'login' } closes the dialog and goes
    // to the login page.
    await this.show({
      cssClass: STYLED_ALERT,
      header: content?.header,
      subHeader: content?.message,
      backdropDismiss: true,
      buttons: (buttons ?? []).map((button): AlertButton => ({
        text: button.text,
        handler: button.action === 'login' ? () => void this.nav.navigateForward('/login') : undefined,
      })),
    });
  }

  /** Shows the outcome of an order operation; completes once the modal is shown. */
  async showTransactionModal(data: unknown): Promise<void> {
    // Loading the component is inside the try as well, so a failed load is logged like a failed
    // modal and the order screen carries on.
    try {
      // Loaded on first use: only order screens show it.
      const component = await this.views.transactionResult();
      const modal = await (
        await this.overlays.modals()
      ).create({
        component,
        cssClass: 'show-deal-modal',
        componentProps: { data },
      });
      await modal.present();
    } catch (error) {
      log.error('Could not show the transaction result', error);
    }
  }
}

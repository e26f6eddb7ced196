/*
 * Sets up push delivery as soon as the service is created and turns both live notices and those
 * stored on the server into alerts. A registration goes into the local push record, and a changed
 * token also goes to the server. Live notices arrive through the handlers given to push.init;
 * stored ones are fetched per session token, at start-up or on a sign-in. Both end in one queue
 * that presents alerts in turn, and pressing a button reports the notice as shown and lowers the
 * badge. Failed badge, token and status calls are only logged, so they do not stop a notice.
 */
import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { Router } from '@angular/router';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_VERSION } from '../platform/app-version';
import { APP_BADGE } from '../platform/badge';
import { DEVICE_INFO } from '../platform/device';
import {
  NoticeButton,
  NoticeChannel,
  PUSH_NOTICES,
  PushPermissionResult,
  PushRegistrationResult,
  PushSetupOptions,
  ReceivedNotice,
} from '../platform/push';
import { VIBRATION, vibrationPattern } from '../platform/vibration';
import { appRoutePath } from '../shared/app-path';
import { log } from '../shared/logger';
import { STYLED_ALERT } from './alert.service';
import { isApiError } from './api.service';
import { AccountApi } from './api/account.api';
import { NoticesApi } from './api/notices.api';
import { UserService } from './user.service';
import { OverlaysService } from './overlays.service';

/** A notice the server keeps for the user until it has been shown. */
export interface StoredNotice {
  id: number | string;
  /**
   * Preferred over id when the notice is reported as shown; undefined, null or an empty string
   * falls back to id.
   */
  push_notification_id?: number | string | null;
  title?: string;
  message?: string;
  provider_id?: number | string | null;
  closeButtonTitle?: string | null;
  seeOfferBotton?: string | null;
  /**
   * Only exactly true drops the close button, and only for a notice with a provider.
   */
  one_button_setup?: boolean | null;
}

export const PUSH_SETUP_OPTIONS: PushSetupOptions = {
  android: { vibrate: true, sound: true },
  ios: { alert: true, badge: true, sound: true, voip: false },
  windows: {},
  browser: {},
};

export const NOTICE_CHANNELS: NoticeChannel[] = [
  { id: 'Kivora news', description: 'News and updates from Kivora (student discounts)', importance: 5 },
  { id: 'Institution news', description: 'News and updates from your institution', importance: 5 },
];

/** Stored notices after the first are shown this long after the list arrived. */
export const LATER_NOTICES_DELAY_MS = 60_000;
const PROVIDER_PAGE = 'tabs/student-discounts/provider';

/**
 * Accepts a flag as boolean, number or string: 1, '1' and 'true' count, while 2 or 'yes' do not.
 */
function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/**
 * Zero and false count as present, so an id of 0 is still used; a plain truthiness test would drop
 * it.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Opens a provider as the discount lists do; their code is not part of every start, so it
 * loads when a notice first needs it.
 */
export const FIND_PROVIDER = new InjectionToken<(id: number | string) => Promise<unknown>>('FIND_PROVIDER', {
  providedIn: 'root',
  factory: () => {
    // inject() works only while the factory runs, so the injector is taken here and used after the
    // import has resolved.
    const injector = inject(Injector);
    return (id) =>
      import('./provider-detail.service').then((m) =>
        injector.get(m.ProviderDetailService).findSpecificProvider(id),
      );
  },
});

/** Registers for push notices, keeps the push record and the server's token current, and shows notices. */
@Injectable({ providedIn: 'root' })
export class PushNoticeService {
  private readonly push = inject(PUSH_NOTICES);
  private readonly overlays = inject(OverlaysService);
  private readonly badge = inject(APP_BADGE);
  private readonly vibration = inject(VIBRATION);
  private readonly device = inject(DEVICE_INFO);
  private readonly appVersion = inject(APP_VERSION);
  private readonly user = inject(UserService);
  private readonly accounts = inject(AccountApi);
  private readonly notices = inject(NoticesApi);
  private readonly findProvider = inject(FIND_PROVIDER);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** Each set-up replaces the one before, whose deliveries then stop. */
  private setup = 0;
  /**
   * Ends the deliveries of the current set-up; null while a set-up is still under way or after it
   * failed.
   */
  private endSetup: (() => void) | null = null;
  /** Dialogs are presented one after the other, so the later ones lie on top. */
  private presenting: Promise<void> = Promise.resolve();

  constructor() {
    // A sign-in during the run fetches that session's stored notices, as start-up does.
    this.user.onNewSession((token) => this.fetchStoredOnce(token));
    void this.initializePushNotifications();
  }

  /** The stored notices of a session are fetched once per run, however many set-ups or sign-ins see it. */
  private fetchStoredOnce(token: string): void {
    // The token is noted before the request starts, so overlapping callers with the same token
    // cause one fetch.
    if (token === this.noticesFetchedFor) return;
    this.noticesFetchedFor = token;
    void this.checkForNotifications(token);
  }

  private async platformName(): Promise<string> {
    // An unknown platform counts as web, so set-up goes on without the Android channels, badge
    // count and vibration.
    try {
      return (await this.device.getInfo()).platform;
    } catch (error) {
      log.warn('Device platform unknown', error);
      return 'web';
    }
  }

  /** The session whose stored notices have been fetched in this run. */
  private noticesFetchedFor: string | null = null;

  async initializePushNotifications(permission?: PushPermissionResult | null): Promise<void> {
    // The number taken here marks this run. Once a newer call has raised the counter, current() is
    // false and late callbacks of this run do nothing but log.
    const setup = ++this.setup;
    const current = () => setup === this.setup;
    this.endSetup?.();
    this.endSetup = null;
    const platform = await this.platformName();
    try {
      const end = await this.push.init(PUSH_SETUP_OPTIONS, {
        notification: (notice) => {
          if (current()) void this.noticeReceived(notice, platform);
        },
        registration: (registration) => {
          if (current()) void this.storeRegistration(registration, permission);
        },
        registrationError: (error) => {
          log.warn('Push registration failed', error);
          if (current()) void this.storeRegistration(null, permission);
        },
        error: (error) => log.warn('Push service error', error),
      });
      // A newer set-up may have begun while init was pending. It found endSetup empty and could
      // not end this one, so this run ends itself.
      if (current()) this.endSetup = end;
      else end();
    } catch (error) {
      log.warn('Push service could not be set up', error);
    }
    // Read after init, so a sign-in completed during the wait is seen. Without a session the badge
    // is cleared.
    const token = this.user.auth_token();
    // Set-ups overlap at start: the stored notices of a session are fetched once.
    if (token) this.fetchStoredOnce(token);
    else this.setBadge(0);
    if (platform === 'android') void this.createChannels();
  }

  async checkPushPermission(): Promise<void> {
    let permission: PushPermissionResult | null = null;
    try {
      permission = await this.push.hasPermission();
    } catch (error) {
      log.warn('Push permission unknown', error);
    }
    // A denied permission is recorded before set-up starts; an unknown one stays null. Set-up runs
    // in either case.
    if (permission && !permission.isEnabled) await this.user.storePush(null, null, permission, null);
    await this.initializePushNotifications(permission);
  }

  async storeRegistration(
    registration?: PushRegistrationResult | null,
    permission?: PushPermissionResult | null,
  ): Promise<void> {
    const version = await this.appVersion.getVersionNumber().catch((error) => {
      log.warn('App version unknown', error);
      return null;
    });
    const os = await this.device
      .getInfo()
      .then((info) => info.operatingSystem)
      .catch(() => null);
    // Read before storePush is called, so the comparison below uses the token held before this
    // registration.
    const previous = this.user.push()?.mobile_token;
    await this.user.storePush(registration, os, permission, version);
    const id = registration?.registrationId;
    // Needs a session and a token that differs from the earlier one. After a registration error id
    // is undefined, so the record is still stored but nothing is sent.
    if (this.user.auth_token() && id && id !== previous) {
      await this.updateMobileTokenOnServer(id, os, permission, version);
    }
  }

  async updateMobileTokenOnServer(
    token: string,
    os: string | null,
    _permission: PushPermissionResult | null | undefined,
    version: string | null,
  ): Promise<void> {
    await this.accounts
      .update({ user_attributes: { mobile_token: token, mobile_os: os, app_version: version } })
      .catch((error) => log.warn('Push token not sent', error));
  }

  async checkForNotifications(token: string): Promise<void> {
    let list: unknown;
    try {
      list = await this.notices.list();
    } catch (error) {
      log.warn('Stored notices could not be fetched', error);
      return;
    }
    // The answer is untyped here, so anything but an array is logged and leaves the badge as it
    // was.
    if (!Array.isArray(list)) {
      log.warn('Stored notices not received', list);
      return;
    }
    this.setBadge(list.length);
    // The calls run side by side: of three notices the first is queued at once and the other two
    // both about 60 seconds later, not at 60 and 120. The badge starts at 3, and each answered
    // alert takes one off.
    list.forEach(
      (notice, position) => void this.showNotificationAlert(notice as StoredNotice, position, token),
    );
  }

  async update_sent_notification_status(id: unknown, token: string | null | undefined): Promise<void> {
    if (!present(id)) return;
    await this.notices
      .markShown(id as string | number, token)
      .catch((error) => log.warn('Notice status not sent', error));
  }

  async showNotificationAlert(notice: StoredNotice, position: number, token: string): Promise<void> {
    if (position > 0) await new Promise((resolve) => setTimeout(resolve, LATER_NOTICES_DELAY_MS));
    const id = present(notice.push_notification_id) ? notice.push_notification_id : notice.id;
    // Shared by both buttons, so whichever is pressed reports the notice and lowers the badge.
    const handled = () => {
      void this.update_sent_notification_status(id, token);
      this.decreaseBadge();
    };
    const buttons: AlertButton[] = [];
    const close: AlertButton = { text: notice.closeButtonTitle || 'Okay', handler: handled };
    // Without a provider there is a lone close button. With one, one_button_setup true leaves only
    // the offer button; otherwise close comes first and the offer second. At least one button is
    // needed because show() turns off closing by a tap outside.
    if (!present(notice.provider_id)) {
      buttons.push(close);
    } else {
      if (notice.one_button_setup !== true) buttons.push(close);
      buttons.push({
        text: notice.seeOfferBotton || 'See offer',
        handler: () => {
          handled();
          void this.openProvider(notice.provider_id);
        },
      });
    }
    await this.show({ header: notice.title, message: notice.message, buttons });
  }

  async createChannels(): Promise<void> {
    // Channels are created one after another, and a failed one is logged without stopping the
    // next.
    for (const channel of NOTICE_CHANNELS) {
      await this.push.createChannel(channel).catch((error) => log.warn('Notice channel not created', error));
    }
  }

  private async noticeReceived(notice: ReceivedNotice, platform: string): Promise<void> {
    const data = notice.additionalData ?? {};
    const direct = isTrue(data.direct_link);
    if (platform === 'android') {
      // A direct-link notice shows no dialog and so has no button that would lower the badge; its
      // count is left out.
      if (!direct) await this.badgeFromNotice(notice);
      const pattern = vibrationPattern(data.vibrationPattern ?? []);
      if (pattern.length > 0)
        this.vibration.vibrate(pattern).catch((error) => log.warn('No vibration', error));
    }
    if (direct) {
      await this.openProvider(data.provider_id);
      return;
    }
    // A buttons value that is not an array counts as an empty list, which leads to the single Okay
    // button below.
    const entries = Array.isArray(data.buttons) ? data.buttons : [];
    const buttons: AlertButton[] = entries.map((entry) => ({
      text: String(entry?.text ?? ''),
      handler: () => void this.noticeButtonPressed(entry, data.message_id),
    }));
    // A dialog that cannot be closed by tapping outside needs a way out.
    if (buttons.length === 0) {
      buttons.push({ text: 'Okay', handler: () => void this.noticeButtonPressed({}, data.message_id) });
    }
    // Title and body in the additional data win over the notice's own. The fallback applies to
    // null and undefined only, so an empty string stays. The wait ends when the alert is on
    // screen, not when it is closed, and finish follows then.
    await this.show({
      header: data.title ?? notice.title,
      message: data.body ?? notice.message,
      buttons,
    });
    this.push.finish(notice).catch((error) => log.warn('Notice not finished', error));
  }

  private async badgeFromNotice(notice: ReceivedNotice): Promise<void> {
    try {
      if (!(await this.badge.isSupported())) return;
      if (await this.badge.hasPermission()) {
        // Number('') and Number(null) are both 0, so the presence check keeps a missing count from
        // clearing the badge. '3' sets 3; 'abc' gives NaN and changes nothing.
        if (present(notice.count) && Number.isFinite(Number(notice.count)))
          await this.badge.set(Number(notice.count));
      } else {
        // This notice only triggers the request; its count is not applied afterwards.
        await this.badge.requestPermission();
      }
    } catch (error) {
      log.warn('Badge not updated', error);
    }
  }

  /**
   * A provider takes precedence over a path, and a button with neither just closes the dialog. The
   * status call is not awaited, so navigation does not wait for the server.
   */
  private async noticeButtonPressed(entry: NoticeButton, messageId: unknown): Promise<void> {
    void this.update_sent_notification_status(messageId, this.user.auth_token());
    try {
      if (present(entry?.provider_id)) {
        await this.openProvider(entry.provider_id);
      } else if (present(entry?.path)) {
        const path = appRoutePath(entry.path, this.router.config);
        if (path) await this.nav.navigateForward(path);
        else log.warn('Notice path leads outside the app', { path: entry.path });
      }
    } finally {
      // Placed in finally so the badge goes down even when the navigation fails.
      this.decreaseBadge();
    }
  }

  private async openProvider(id: unknown): Promise<void> {
    if (!present(id)) {
      log.warn('Notice names no provider', { id });
      return;
    }
    const found = await this.findProvider(id as number | string);
    // A lookup may hand back an error value instead of throwing, so the page opens only for an
    // object that has an id and is not an API error.
    if (!found || typeof found !== 'object' || isApiError(found) || !('id' in found)) {
      log.warn('Notice provider not found', { id });
      return;
    }
    // The page path is fixed and carries no id, so the lookup above has to be finished first.
    await this.nav.navigateForward(PROVIDER_PAGE);
  }

  /**
   * Appends one step to the presenting chain. The catch sits inside the step, so a failed alert is
   * logged and the chain stays resolved; a rejection there would keep later notices from being
   * shown.
   */
  private show(options: Pick<AlertOptions, 'header' | 'message' | 'buttons'>): Promise<void> {
    const shown = this.presenting.then(async () => {
      try {
        const alert = await (
          await this.overlays.alerts()
        ).create({
          cssClass: STYLED_ALERT,
          backdropDismiss: false,
          ...options,
        });
        await alert.present();
      } catch (error) {
        log.error('Could not show a notice', error);
      }
    });
    this.presenting = shown;
    return shown;
  }

  private setBadge(count: number): void {
    this.badge.set(count).catch((error) => log.warn('Badge not set', error));
  }

  private decreaseBadge(): void {
    this.badge.decrease().catch((error) => log.warn('Badge not decreased', error));
  }
}

/*
 * Adapts Angular's SwPush to the app's PushNotices contract. init connects the service worker's
 * messages and clicks to the caller's listeners at once and starts the push subscription in the
 * background, so its outcome arrives later through registration or registrationError. Both streams
 * pass through toNotice, and the tag it puts into additionalData is what finish later uses to find
 * and close the shown notification.
 */
import { SwPush } from '@angular/service-worker';
import { Subscription } from 'rxjs';
import {
  NoticeChannel,
  NoticeData,
  PushListeners,
  PushNotices,
  PushPermissionResult,
  PushSetupOptions,
  ReceivedNotice,
} from './push';

/** What the server puts into a Web Push message for the service worker to show. */
interface WebPushPayload {
  notification?: {
    title?: string;
    body?: string;
    tag?: string;
    data?: NoticeData & { count?: number | string; onActionClick?: unknown };
  };
}

/**
 * Gives null for a payload without a notification part, so deliver passes nothing on. The tag is
 * written last and wins over one inside data: data { count: 3, id: 7 } with tag 'a' gives count 3
 * and additionalData { id: 7, tag: 'a' }.
 */
function toNotice(payload: WebPushPayload | undefined): ReceivedNotice | null {
  const shown = payload?.notification;
  if (!shown) return null;
  const { onActionClick: _click, count, ...data } = shown.data ?? {};
  return { title: shown.title, message: shown.body, count, additionalData: { ...data, tag: shown.tag } };
}

/**
 * The web app's push notices through the service worker. `publicKey` gives the
 * server's VAPID key, or null when the server sends no Web Push.
 */
export class WebPushNotices implements PushNotices {
  /** The key as the server gave it: the set-up runs again once the session is known. */
  private key: Promise<string | null> | undefined;

  constructor(
    private readonly swPush: SwPush,
    private readonly publicKey: () => Promise<string | null>,
  ) {}

  private serverKey(): Promise<string | null> {
    // Callers share one request. A null key stays cached like any other answer; a failure alone
    // clears the field.
    this.key ??= this.publicKey().catch((failure: unknown) => {
      // Asked again on the next set-up.
      this.key = undefined;
      throw failure;
    });
    return this.key;
  }

  async init(_options: PushSetupOptions, listeners: PushListeners): Promise<() => void> {
    const subscriptions = new Subscription();
    const deliver = (payload: unknown) => {
      const notice = toNotice(payload as WebPushPayload);
      if (notice) listeners.notification(notice);
    };
    // Without the service worker init still resolves, with a stop function that does nothing, so
    // the caller need not tell the cases apart.
    if (!this.swPush.isEnabled) {
      listeners.registrationError(new Error('Push notices need the service worker'));
      return () => undefined;
    }
    subscriptions.add(this.swPush.messages.subscribe(deliver));
    subscriptions.add(this.swPush.notificationClicks.subscribe((click) => deliver(click)));
    // Not awaited: init resolves without waiting for the user's answer to a permission prompt.
    void this.register(listeners);
    return () => subscriptions.unsubscribe();
  }

  private async register(listeners: PushListeners): Promise<void> {
    try {
      const key = await this.serverKey();
      if (!key) throw new Error('The server sends no Web Push');
      if (globalThis.Notification?.permission === 'denied') throw new Error('Push permission denied');
      const subscription = await this.swPush.requestSubscription({ serverPublicKey: key });
      // The whole subscription travels as JSON text in the one id field.
      listeners.registration({ registrationId: JSON.stringify(subscription.toJSON()) });
    } catch (failure) {
      listeners.registrationError(failure);
    }
  }

  async hasPermission(): Promise<PushPermissionResult> {
    return { isEnabled: this.swPush.isEnabled && globalThis.Notification?.permission === 'granted' };
  }

  async createChannel(_channel: NoticeChannel): Promise<void> {
    throw new Error('Notice channels exist only on Android');
  }

  async finish(notice: ReceivedNotice): Promise<void> {
    const tag = notice.additionalData?.['tag'];
    // An empty tag filter would match every notification of the registration and close them all.
    if (typeof tag !== 'string' || !tag) return;
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
    for (const shown of (await registration?.getNotifications({ tag })) ?? []) shown.close();
  }
}

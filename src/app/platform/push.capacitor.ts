/*
 * Connects Capacitor's push plugin to the app's own listeners. `init` subscribes, settles the
 * permission and registers, and gives back a function that unsubscribes. It also stores the
 * vibration default that `createChannel` falls back on, so it should run before channels are
 * created. The `push_id` added to each notice is what `finish` later uses to find it in the system
 * list.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import {
  NoticeChannel,
  NoticeData,
  PushListeners,
  PushNotices,
  PushPermissionResult,
  PushSetupOptions,
  ReceivedNotice,
} from './push';

function toNotice(notification: PushNotificationSchema): ReceivedNotice {
  const data = (notification.data ?? {}) as NoticeData & { count?: number | string };
  // A badge of 0 still wins over a count in the data, since `??` skips only null and undefined.
  // `push_id` comes after the spread so that a field of that name in the data cannot replace it.
  return {
    title: notification.title,
    message: notification.body,
    count: notification.badge ?? data.count,
    additionalData: { ...data, push_id: notification.id },
  };
}

/** Push notices of the phone apps. */
export class CapacitorPushNotices implements PushNotices {
  private vibrate = true;

  async init(options: PushSetupOptions, listeners: PushListeners): Promise<() => void> {
    // iOS shows notices in the foreground as capacitor.config sets; Android's
    // sound and vibration belong to the channels.
    this.vibrate = options.android?.vibrate ?? true;
    // Subscribed before `register` is called, because the token arrives as an event and not as its
    // result.
    const handles: Promise<PluginListenerHandle>[] = [
      PushNotifications.addListener('registration', (token) =>
        listeners.registration({ registrationId: token.value }),
      ),
      PushNotifications.addListener('registrationError', (failure) => listeners.registrationError(failure)),
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        listeners.notification(toNotice(notification)),
      ),
      // A notice tapped in the system list arrives as the app opens.
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        listeners.notification(toNotice(action.notification)),
      ),
    ];
    const stop = () => handles.forEach((handle) => void handle.then((h) => h.remove()));
    try {
      let { receive } = await PushNotifications.checkPermissions();
      // Only an undecided permission opens the system question; a refusal goes straight to
      // `registrationError`.
      if (receive === 'prompt' || receive === 'prompt-with-rationale') {
        receive = (await PushNotifications.requestPermissions()).receive;
      }
      if (receive === 'granted') await PushNotifications.register();
      else listeners.registrationError(new Error(`Push permission ${receive}`));
    } catch (failure) {
      // Failures are reported and not thrown, so the caller still receives `stop` for the
      // listeners already added.
      listeners.error(failure);
    }
    return stop;
  }

  async hasPermission(): Promise<PushPermissionResult> {
    const { receive } = await PushNotifications.checkPermissions();
    return { isEnabled: receive === 'granted' };
  }

  async createChannel(channel: NoticeChannel): Promise<void> {
    await PushNotifications.createChannel({
      id: channel.id,
      name: channel.id,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.vibration ?? this.vibrate,
    });
  }

  async finish(notice: ReceivedNotice): Promise<void> {
    const id = notice.additionalData?.['push_id'];
    if (typeof id !== 'string') return;
    const { notifications } = await PushNotifications.getDeliveredNotifications();
    // A notice that has already left the system list matches nothing, and the removal is skipped.
    const delivered = notifications.filter((n) => n.id === id);
    if (delivered.length > 0)
      await PushNotifications.removeDeliveredNotifications({ notifications: delivered });
  }
}

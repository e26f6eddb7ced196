/*
 * Keeps a record for each `init` call and sends notices, registrations and errors to the listeners
 * of those not yet ended. Permission, channels and finished notices are kept apart from the
 * set-ups.
 */
import {
  NoticeChannel,
  PushListeners,
  PushNotices,
  PushPermissionResult,
  PushSetupOptions,
  ReceivedNotice,
} from '../app/platform/push';

/** A push service a test drives: it delivers notices and registrations to the set-ups still running. */
export class FakePushNotices implements PushNotices {
  permission: PushPermissionResult = { isEnabled: true };
  readonly setups: { options: PushSetupOptions; listeners: PushListeners; ended: boolean }[] = [];
  readonly channels: NoticeChannel[] = [];
  readonly finished: ReceivedNotice[] = [];
  /** Makes createChannel reject, as every platform but Android does. */
  channelsAvailable = true;

  async init(options: PushSetupOptions, listeners: PushListeners): Promise<() => void> {
    const setup = { options, listeners, ended: false };
    this.setups.push(setup);
    // Marks the record instead of removing it, so `setups` still shows ended ones; calling this
    // twice changes nothing more.
    return () => (setup.ended = true);
  }

  private get running(): PushListeners[] {
    // Worked out afresh on each delivery: with two set-ups and the first ended, only the second's
    // listeners are called.
    return this.setups.filter((setup) => !setup.ended).map((setup) => setup.listeners);
  }

  receive(notice: ReceivedNotice): void {
    this.running.forEach((listeners) => listeners.notification(notice));
  }

  register(registrationId: string): void {
    this.running.forEach((listeners) => listeners.registration({ registrationId }));
  }

  failRegistration(error: unknown): void {
    this.running.forEach((listeners) => listeners.registrationError(error));
  }

  async hasPermission(): Promise<PushPermissionResult> {
    // A copy, so a caller that changes the result leaves `permission` untouched.
    return { ...this.permission };
  }

  async createChannel(channel: NoticeChannel): Promise<void> {
    if (!this.channelsAvailable) throw new Error('no channels here');
    this.channels.push(channel);
  }

  async finish(notice: ReceivedNotice): Promise<void> {
    this.finished.push(notice);
  }
}

import { InjectionToken } from '@angular/core';

/** Set-up options, handed to the push service as they are. */
export interface PushSetupOptions {
  android?: { vibrate: boolean; sound: boolean };
  ios?: { alert: boolean; badge: boolean; sound: boolean; voip: boolean };
  windows?: Record<string, never>;
  browser?: Record<string, never>;
}

/** One button of a notice. */
export interface NoticeButton {
  text?: string;
  provider_id?: number | string;
  path?: string;
}

/** The payload a notice carries beside its title and text. */
export interface NoticeData {
  message_id?: number | string;
  title?: string;
  body?: string;
  buttons?: NoticeButton[];
  direct_link?: boolean | number | string;
  provider_id?: number | string;
  vibrationPattern?: number[];
  [field: string]: unknown;
}

/** A notice the push service delivered. */
export interface ReceivedNotice {
  title?: string;
  message?: string;
  /** Badge number. */
  count?: number | string;
  additionalData?: NoticeData;
}

export interface PushRegistrationResult {
  /** The device's address for notices: a token on phones, the subscription as JSON on the web. */
  registrationId?: string;
}

export interface PushPermissionResult {
  isEnabled: boolean;
}

/** An Android notice channel. */
export interface NoticeChannel {
  id: string;
  description: string;
  /** 0 (none) to 5 (highest). */
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  vibration?: boolean;
}

/** Where one set-up delivers what the push service reports. */
export interface PushListeners {
  notification(notice: ReceivedNotice): void;
  registration(registration: PushRegistrationResult): void;
  registrationError(error: unknown): void;
  error(error: unknown): void;
}

/** The platform's push notices. */
export interface PushNotices {
  /**
   * Initialises the push service (asking the user for permission where the
   * platform asks) and registers the device. Gives a function that ends this
   * set-up's deliveries.
   */
  init(options: PushSetupOptions, listeners: PushListeners): Promise<() => void>;
  /** Whether the system lets the app show notices. */
  hasPermission(): Promise<PushPermissionResult>;
  /** Rejects where there are no channels (everywhere but Android). */
  createChannel(channel: NoticeChannel): Promise<void>;
  /** Handling of the notice is finished: it leaves the system's notice list. */
  finish(notice: ReceivedNotice): Promise<void>;
}

export const PUSH_NOTICES = new InjectionToken<PushNotices>('PushNotices');

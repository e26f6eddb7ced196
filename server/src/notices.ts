import type { StoredNotice } from '@kivora/contract/api/notices';
import * as webPush from 'web-push';
import type { Db } from './db/index';

/** A button of a push notice's dialog: to a provider or to a screen of the app. */
export interface NoticeButton {
  text: string;
  provider_id?: number;
  path?: string;
}

export interface NewNotice {
  title: string;
  message: string;
  provider_id?: number | null;
  close_button_title?: string | null;
  see_offer_button?: string | null;
  one_button_setup?: boolean;
  buttons?: NoticeButton[];
  direct_link?: boolean;
}

interface NoticeRow {
  id: number;
  user_id: number;
  title: string;
  message: string;
  provider_id: number | null;
  close_button_title: string | null;
  see_offer_button: string | null;
  one_button_setup: number;
  buttons: string | null;
  direct_link: number;
  status: number;
}

export const NOTICE_SHOWN = 3;
const NOTICE_SENT = 2;

export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Push services the server posts to (host names, or ".suffix" for a domain). */
  allowedHosts: string[];
}

/** The push services of the common browsers. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  '.push.services.mozilla.com',
  '.notify.windows.com',
  '.push.apple.com',
];

/**
 * Web Push settings from the environment: KIVORA_VAPID_PUBLIC_KEY,
 * KIVORA_VAPID_PRIVATE_KEY, KIVORA_VAPID_SUBJECT (a mailto: or https: address)
 * and optionally KIVORA_WEB_PUSH_HOSTS (comma-separated). Null when a key is missing.
 */
export function webPushFromEnv(env: NodeJS.ProcessEnv): WebPushSettings | null {
  const publicKey = env.KIVORA_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.KIVORA_VAPID_PRIVATE_KEY?.trim();
  if (!publicKey || !privateKey) return null;
  const hosts = env.KIVORA_WEB_PUSH_HOSTS?.split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  return {
    publicKey,
    privateKey,
    subject: env.KIVORA_VAPID_SUBJECT?.trim() || 'mailto:support@kivora.dk',
    allowedHosts: hosts?.length ? hosts : DEFAULT_PUSH_HOSTS,
  };
}

/** A stored token that is a browser's push subscription, when it is one. */
export function webPushSubscription(token: string | null): webPush.PushSubscription | null {
  if (!token || !token.startsWith('{')) return null;
  try {
    const parsed = JSON.parse(token);
    if (
      typeof parsed?.endpoint === 'string' &&
      typeof parsed?.keys?.p256dh === 'string' &&
      typeof parsed?.keys?.auth === 'string'
    ) {
      return { endpoint: parsed.endpoint, keys: { p256dh: parsed.keys.p256dh, auth: parsed.keys.auth } };
    }
  } catch {
    // not JSON: a phone's token
  }
  return null;
}

/** Only HTTPS addresses of a known push service: the subscription comes from the user. */
export function isAllowedEndpoint(endpoint: string, allowedHosts: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return allowedHosts.some((allowed) =>
    allowed.startsWith('.') ? host.endsWith(allowed) : host === allowed,
  );
}

/** What the app's service worker shows, with the notice's fields as its data. */
export function webPushPayload(row: NoticeRow, pending: number): Record<string, unknown> {
  const buttons: NoticeButton[] = row.buttons ? JSON.parse(row.buttons) : [];
  return {
    notification: {
      title: row.title,
      body: row.message,
      tag: `notice-${row.id}`,
      icon: '/assets/icon/icon-192.png',
      data: {
        message_id: row.id,
        title: row.title,
        body: row.message,
        count: pending,
        buttons,
        ...(row.direct_link ? { direct_link: true, provider_id: row.provider_id } : {}),
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/' } },
      },
    },
  };
}

export type PushSender = (
  subscription: webPush.PushSubscription,
  payload: string,
  options: webPush.SendOptions,
) => Promise<unknown>;

export interface SendOutcome {
  id: number;
  /** "web-push" when a push message went out; otherwise why none did. */
  push: 'web-push' | 'no subscription' | 'not configured' | 'endpoint refused' | 'failed';
}

/** Keeps the notice for the account and sends it by Web Push when the account has a subscription. */
export async function sendNotice(
  db: Db,
  userId: number,
  notice: NewNotice,
  webPushSettings: WebPushSettings | null,
  send: PushSender = webPush.sendNotification,
): Promise<SendOutcome> {
  const row = db
    .prepare(
      `INSERT INTO notifications (user_id, title, message, provider_id, close_button_title,
         see_offer_button, one_button_setup, buttons, direct_link)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      userId,
      notice.title,
      notice.message,
      notice.provider_id ?? null,
      notice.close_button_title ?? null,
      notice.see_offer_button ?? null,
      notice.one_button_setup ? 1 : 0,
      notice.buttons?.length ? JSON.stringify(notice.buttons) : null,
      notice.direct_link ? 1 : 0,
    ) as NoticeRow;

  const token = db.prepare('SELECT mobile_token FROM users WHERE id = ?').pluck().get(userId) as
    string | null;
  const subscription = webPushSubscription(token);
  if (!subscription) return { id: row.id, push: 'no subscription' };
  if (!webPushSettings) return { id: row.id, push: 'not configured' };
  if (!isAllowedEndpoint(subscription.endpoint, webPushSettings.allowedHosts))
    return { id: row.id, push: 'endpoint refused' };
  const pending = db
    .prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ? AND status < 3 AND direct_link = 0')
    .pluck()
    .get(userId) as number;
  try {
    await send(subscription, JSON.stringify(webPushPayload(row, pending)), {
      vapidDetails: {
        subject: webPushSettings.subject,
        publicKey: webPushSettings.publicKey,
        privateKey: webPushSettings.privateKey,
      },
      TTL: 24 * 60 * 60,
      timeout: 10_000,
    });
  } catch {
    return { id: row.id, push: 'failed' };
  }
  db.prepare('UPDATE notifications SET status = ? WHERE id = ? AND status < ?').run(
    NOTICE_SENT,
    row.id,
    NOTICE_SENT,
  );
  return { id: row.id, push: 'web-push' };
}

/** The notices the account has not been shown yet, oldest first, as the app reads them. */
export function storedNotices(db: Db, userId: number): StoredNotice[] {
  const rows = db
    .prepare(
      `SELECT * FROM notifications WHERE user_id = ? AND status < 3 AND direct_link = 0
       ORDER BY created_at, id`,
    )
    .all(userId) as NoticeRow[];
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    message: row.message,
    provider_id: row.provider_id,
    closeButtonTitle: row.close_button_title,
    seeOfferBotton: row.see_offer_button,
    one_button_setup: row.one_button_setup === 1,
  }));
}

/** Marks one of the account's notices as shown; false when the account has no such notice. */
export function markShown(db: Db, userId: number, id: number): boolean {
  const found = db
    .prepare('SELECT status FROM notifications WHERE id = ? AND user_id = ?')
    .get(id, userId) as { status: number } | undefined;
  if (!found) return false;
  db.prepare(
    `UPDATE notifications SET status = 3, shown_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = ? AND status < 3`,
  ).run(id);
  return true;
}

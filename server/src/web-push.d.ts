// The parts of the web-push package the server uses.
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface VapidDetails {
    subject: string;
    publicKey: string;
    privateKey: string;
  }
  export interface SendOptions {
    vapidDetails?: VapidDetails;
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    /**
     * In milliseconds, whereas TTL above counts seconds.
     */
    timeout?: number;
  }
  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string>;
  }
  export interface RequestDetails {
    method: string;
    headers: Record<string, string | number>;
    /**
     * Null when the request is built without a payload.
     */
    body: Buffer | null;
    endpoint: string;
  }
  // The promise resolves only for a 2xx answer from the push service; any other status rejects, so
  // callers must catch it to notice a subscription that has ended.
  export function sendNotification(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: SendOptions,
  ): Promise<SendResult>;
  // Encrypts and signs like sendNotification but returns the request without sending it.
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: SendOptions,
  ): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}

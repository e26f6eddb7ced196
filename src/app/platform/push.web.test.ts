/*
 * Drives `WebPushNotices` with a fake `SwPush` whose messages and clicks are subjects the tests
 * push into. The listeners given to `init` collect notices, registrations and registration errors
 * in `seen`, so each test compares what came out with what went in.
 */
import type { SwPush } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { ReceivedNotice } from './push';
import { WebPushNotices } from './push.web';

/**
 * By default the key source answers with `key`; a test passing its own `publicKey` replaces it,
 * and `key` then has no effect.
 */
function setUp(key: string | null, subscribe: () => Promise<unknown>, publicKey = vi.fn(async () => key)) {
  const messages = new Subject<object>();
  const clicks = new Subject<{ action: string; notification: object }>();
  const swPush = {
    isEnabled: true,
    messages,
    notificationClicks: clicks,
    requestSubscription: vi.fn(subscribe),
  } as unknown as SwPush;
  const push = new WebPushNotices(swPush, publicKey);
  const seen = { notices: [] as ReceivedNotice[], registrations: [] as unknown[], errors: [] as unknown[] };
  const listeners = {
    notification: (n: ReceivedNotice) => seen.notices.push(n),
    registration: (r: unknown) => seen.registrations.push(r),
    registrationError: (e: unknown) => seen.errors.push(e),
    error: () => undefined,
  };
  return { push, swPush, messages, clicks, seen, listeners };
}

/**
 * Registration goes on after `init` resolves, so tests let five rounds of promise steps pass
 * before looking. Timers do not run here, and a longer promise chain in the service would need
 * more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('WebPushNotices', () => {
  it('registers with the server key, giving the subscription as the registration id', async () => {
    const subscription = {
      toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } }),
    };
    const { push, swPush, seen, listeners } = setUp('server-key', async () => subscription);
    await push.init({}, listeners);
    await flush();
    expect(swPush.requestSubscription).toHaveBeenCalledWith({ serverPublicKey: 'server-key' });
    expect(seen.registrations).toEqual([{ registrationId: JSON.stringify(subscription.toJSON()) }]);
  });

  it('without a server key reports a registration error and asks for nothing', async () => {
    const { push, swPush, seen, listeners } = setUp(null, async () => ({}));
    await push.init({}, listeners);
    await flush();
    expect(swPush.requestSubscription).not.toHaveBeenCalled();
    expect(seen.errors).toHaveLength(1);
  });

  it('asks the server for its key once a run, again only after a failed ask', async () => {
    let answers = 0;
    const publicKey = vi.fn(async () => {
      if (answers++ === 0) throw new TypeError('Failed to fetch');
      return 'server-key';
    });
    const { push, swPush, seen, listeners } = setUp(null, async () => ({ toJSON: () => ({}) }), publicKey);
    // The first round fails to get the key and reports the one error; the second asks again and
    // subscribes; the third reuses the key. That makes two asks and two subscriptions.
    for (let i = 0; i < 3; i++) {
      await push.init({}, listeners);
      await flush();
    }
    expect(publicKey).toHaveBeenCalledTimes(2);
    expect(seen.errors).toHaveLength(1);
    expect(swPush.requestSubscription).toHaveBeenCalledTimes(2);
  });

  it('turns pushed and clicked notices into received notices, and stops with its set-up', async () => {
    const { push, messages, clicks, seen, listeners } = setUp(null, async () => ({}));
    // There is no server key in this test, so notices must arrive even though registration fails.
    const end = await push.init({}, listeners);
    const shown = {
      title: 'Fredagsbar',
      body: 'Halv pris',
      tag: 'notice-4',
      data: { message_id: 4, count: 2, buttons: [{ text: 'Se', path: '/wallet' }], onActionClick: {} },
    };
    // Sent without a flush, so `init` must have subscribed by the time it resolves: a plain
    // subject does not replay.
    messages.next({ notification: shown });
    clicks.next({ action: '', notification: shown });
    // A message without a `notification` is dropped.
    messages.next({ something: 'else' });
    end();
    messages.next({ notification: shown });
    // `body` becomes `message`, `count` moves out of the data, `tag` moves into it and
    // `onActionClick` is left out.
    const expected = {
      title: 'Fredagsbar',
      message: 'Halv pris',
      count: 2,
      additionalData: { message_id: 4, buttons: [{ text: 'Se', path: '/wallet' }], tag: 'notice-4' },
    };
    // Two entries, one pushed and one clicked; the message sent after `end` adds none.
    expect(seen.notices).toEqual([expected, expected]);
  });
});

/*
 * Runs PromptedAppRating against a scripted user, a fake device and fake storage. The ask stub
 * records each question and takes the next entry from the answers, so a test lists its replies in
 * the order the questions come. This shared state is rebuilt before each test, and the rating
 * helper picks it up when called, so the helper belongs inside a test body. The unforced cases
 * rely on one storage carrying the count of uses from prompt to prompt.
 */
import { FakeKeyValueStorage } from '../../testing/storage.fake';
import { AppRatingPreferences } from './app-rating';
import { PromptedAppRating, RatingDevice, RatingQuestion, storeForUserAgent } from './app-rating.capacitor';

/**
 * Changes replace whole top-level entries: passing texts would drop the default texts, not merge
 * with them. The title ends in a space because the app name is appended directly, while
 * ratePromptTitle has the name put in place of %@.
 */
const preferences = (changes: Partial<AppRatingPreferences> = {}): AppRatingPreferences => ({
  appName: 'Kivora',
  usesUntilPrompt: 3,
  promptAgainForEachNewVersion: false,
  inAppReview: true,
  storeEntries: {
    ios: 'https://store/ios',
    android: 'https://store/android',
    windows: 'https://store/windows',
  },
  texts: {
    title: 'Do you enjoy ',
    message: 'Please rate',
    cancel: 'No, thanks',
    later: 'Later',
    rateNow: 'Rate it now',
    yes: 'Yes!',
    no: 'Not really',
    ratePromptTitle: 'Do you like using %@',
    feedbackPromptTitle: 'Feedback?',
  },
  ...changes,
});

describe('PromptedAppRating', () => {
  let answers: (string | undefined)[];
  let asked: { header: string; message?: string; buttons: string[] }[];
  let device: RatingDevice & { reviews: number; stores: string[]; current: string };
  let storage: FakeKeyValueStorage;
  let feedback: ReturnType<typeof vi.fn<() => void>>;

  const ask: RatingQuestion = async (question) => {
    asked.push({
      header: question.header,
      message: question.message,
      buttons: question.buttons.map((b) => b.text),
    });
    // An exhausted list gives undefined, the same as a dismissed question. The cast is needed
    // because a list of plain strings cannot satisfy the caller's generic type.
    return answers.shift() as never;
  };

  beforeEach(() => {
    answers = [];
    asked = [];
    storage = new FakeKeyValueStorage();
    feedback = vi.fn<() => void>();
    device = {
      store: 'android',
      hasReviewSheet: true,
      reviews: 0,
      stores: [],
      current: '1.0.0',
      review: async () => void device.reviews++,
      openStore: async (url) => void device.stores.push(url),
      // Read at each call, so a test can play an app update by changing device.current midway.
      version: async () => device.current,
    };
  });

  const rating = (changes: Partial<AppRatingPreferences> = {}) => {
    const r = new PromptedAppRating(ask, device, storage);
    r.configure(preferences({ onNegativeFeedback: feedback, ...changes }));
    return r;
  };

  // The review sheet is used only when the device has one and the preferences allow it. With
  // either one false, the entry for device.store is opened, which stays android in these cases.
  it.each([
    ['phone with a review sheet', true, true, 1, []],
    ['phone, in-app review off', true, false, 0, ['https://store/android']],
    ['web', false, true, 0, ['https://store/android']],
  ] as const)('enjoys and rates now on a %s', async (_name, sheet, inAppReview, reviews, stores) => {
    device.hasReviewSheet = sheet;
    answers = ['yes', 'rate'];
    await rating({ inAppReview }).prompt(true);
    expect(asked).toEqual([
      { header: 'Do you enjoy Kivora', message: undefined, buttons: ['Not really', 'Yes!'] },
      {
        header: 'Do you like using Kivora',
        message: 'Please rate',
        buttons: ['No, thanks', 'Later', 'Rate it now'],
      },
    ]);
    expect(device.reviews).toBe(reviews);
    expect(device.stores).toEqual(stores);
  });

  it('does not enjoy it: the feedback question, and yes hands over to the app', async () => {
    answers = ['no', 'yes'];
    await rating().prompt(true);
    expect(asked.map((q) => q.header)).toEqual(['Do you enjoy Kivora', 'Feedback?']);
    expect(feedback).toHaveBeenCalledOnce();
    expect(device.reviews + device.stores.length).toBe(0);
  });

  it('a dismissed first question asks nothing more', async () => {
    answers = [undefined];
    await rating().prompt(true);
    expect(asked).toHaveLength(1);
    expect(feedback).not.toHaveBeenCalled();
  });

  it('unforced: asks at the configured use, "later" starts counting again, rating ends it for the version', async () => {
    const r = rating();
    answers = ['yes', 'later', 'yes', 'rate'];
    // Prompts the given number of times and returns the running total of questions, not just those
    // of this round.
    const askedAfter = async (times: number) => {
      for (let i = 0; i < times; i++) await r.prompt(false);
      return asked.length;
    };
    // With a threshold of 3, uses 1 and 2 stay silent and use 3 asks two questions. "Later" sets
    // the count back to 0, so two more uses are silent and the third brings the total to 4.
    expect(await askedAfter(2)).toBe(0);
    expect(await askedAfter(1)).toBe(2);
    expect(await askedAfter(2)).toBe(2);
    expect(await askedAfter(1)).toBe(4);
    expect(await askedAfter(5)).toBe(4);
    // Promptagainforeachnewversion is false here, so the rating given in 1.0.0 still holds in
    // 1.1.0.
    device.current = '1.1.0';
    expect(await askedAfter(5)).toBe(4);
    // A forced prompt ignores the count and the earlier answer.
    answers = [undefined];
    await r.prompt(true);
    expect(asked).toHaveLength(5);
  });

  it('asks again in a new version when configured so', async () => {
    // The first use asks two questions, and "never" settles 1.0.0, so the second use is silent. In
    // 2.0.0 the state starts afresh, one use reaches the threshold, and the dismissed question is
    // the third.
    const r = rating({ usesUntilPrompt: 1, promptAgainForEachNewVersion: true });
    answers = ['yes', 'never'];
    await r.prompt(false);
    await r.prompt(false);
    expect(asked).toHaveLength(2);
    device.current = '2.0.0';
    answers = [undefined];
    await r.prompt(false);
    expect(asked).toHaveLength(3);
  });

  it('refuses to prompt before it is configured', async () => {
    await expect(new PromptedAppRating(ask, device, storage).prompt(true)).rejects.toThrow();
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'windows'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ] as const)('the web opens the store for %s: %s', (agent, store) => {
    expect(storeForUserAgent(agent)).toBe(store);
  });
});

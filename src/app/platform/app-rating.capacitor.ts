import { Capacitor } from '@capacitor/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { InAppReview } from '@capacitor-community/in-app-review';
import { AppRating, AppRatingPreferences, AppStoreEntries } from './app-rating';
import { AppVersion } from './app-version';
import { KeyValueStorage } from './storage';
import { SystemBrowser } from './system-browser';

/** One question with its buttons; gives the value of the button chosen, undefined when dismissed. */
export type RatingQuestion = <T extends string>(question: {
  header: string;
  message?: string;
  buttons: { text: string; value: T; cancel?: boolean }[];
}) => Promise<T | undefined>;

export type StorePlatform = keyof AppStoreEntries;

/** What the prompt reaches outside itself. */
export interface RatingDevice {
  /** The store whose entry is opened. */
  store: StorePlatform;
  /** True where the phone offers its own review sheet. */
  hasReviewSheet: boolean;
  review(): Promise<void>;
  openStore(url: string): Promise<void>;
  version(): Promise<string>;
}

/** Kept between runs for unforced prompts. */
interface RatingState {
  uses: number;
  /** Version the user rated or declined in. */
  settledIn?: string | null;
}

export const RATING_STATE_KEY = 'app_rating';

/** The store to open on the web, guessed from the browser. */
export function storeForUserAgent(userAgent: string): StorePlatform {
  if (/iPhone|iPad|iPod|Macintosh/i.test(userAgent)) return 'ios';
  if (/Windows/i.test(userAgent)) return 'windows';
  return 'android';
}

/**
 * Three questions: whether the user enjoys the app; if so, whether to rate it now (the phone's
 * review sheet or the store page), later or never; if not, whether to give feedback.
 */
export class PromptedAppRating implements AppRating {
  private preferences?: AppRatingPreferences;

  constructor(
    private readonly ask: RatingQuestion,
    private readonly device: RatingDevice,
    private readonly storage: KeyValueStorage,
  ) {}

  configure(preferences: AppRatingPreferences): void {
    this.preferences = preferences;
  }

  async prompt(force: boolean): Promise<void> {
    const preferences = this.preferences;
    if (!preferences) throw new Error('The rating prompt is not configured');
    if (!force && !(await this.due(preferences))) return;
    const t = preferences.texts;

    const enjoys = await this.ask({
      header: t.title + preferences.appName,
      buttons: [
        { text: t.no, value: 'no' },
        { text: t.yes, value: 'yes' },
      ],
    });
    if (enjoys === 'yes') await this.askToRate(preferences);
    else if (enjoys === 'no') await this.askForFeedback(preferences);
  }

  private async askToRate(preferences: AppRatingPreferences): Promise<void> {
    const t = preferences.texts;
    const title = t.ratePromptTitle.includes('%@')
      ? t.ratePromptTitle.replace('%@', preferences.appName)
      : t.ratePromptTitle + preferences.appName;
    const answer = await this.ask({
      header: title,
      message: t.message,
      buttons: [
        { text: t.cancel, value: 'never', cancel: true },
        { text: t.later, value: 'later' },
        { text: t.rateNow, value: 'rate' },
      ],
    });
    if (answer === 'rate') {
      await this.settle();
      if (preferences.inAppReview && this.device.hasReviewSheet) await this.device.review();
      else await this.device.openStore(preferences.storeEntries[this.device.store]);
    } else if (answer === 'never') {
      await this.settle();
    } else {
      await this.writeState({ ...(await this.readState()), uses: 0 });
    }
  }

  private async askForFeedback(preferences: AppRatingPreferences): Promise<void> {
    const t = preferences.texts;
    const answer = await this.ask({
      header: t.feedbackPromptTitle,
      buttons: [
        { text: t.cancel, value: 'no', cancel: true },
        { text: t.yes, value: 'yes' },
      ],
    });
    if (answer === 'yes') preferences.onNegativeFeedback?.();
    else if (answer === 'no') await this.settle();
  }

  private async due(preferences: AppRatingPreferences): Promise<boolean> {
    const version = await this.device.version();
    let state = await this.readState();
    if (state.settledIn != null && preferences.promptAgainForEachNewVersion && state.settledIn !== version) {
      state = { uses: 0 };
    }
    state = { ...state, uses: state.uses + 1 };
    await this.writeState(state);
    return state.settledIn == null && state.uses >= preferences.usesUntilPrompt;
  }

  /** Rated or declined: no unforced prompt in this version. */
  private async settle(): Promise<void> {
    await this.writeState({ uses: 0, settledIn: await this.device.version() });
  }

  private async readState(): Promise<RatingState> {
    const stored = (await this.storage.get(RATING_STATE_KEY).catch(() => null)) as RatingState | null;
    return { uses: typeof stored?.uses === 'number' ? stored.uses : 0, ...stored };
  }

  private writeState(state: RatingState): Promise<void> {
    return this.storage.set(RATING_STATE_KEY, state).catch(() => undefined);
  }
}

/** Phones rate in their own review sheet; the web opens the store page in the browser. */
export function capacitorRatingDevice(browser: SystemBrowser, appVersion: AppVersion): RatingDevice {
  const native = Capacitor.isNativePlatform();
  const platform = Capacitor.getPlatform();
  return {
    store: native
      ? platform === 'ios'
        ? 'ios'
        : 'android'
      : storeForUserAgent(globalThis.navigator?.userAgent ?? ''),
    hasReviewSheet: native,
    review: () => InAppReview.requestReview(),
    openStore: (url) => browser.open(url),
    version: () => appVersion.getVersionNumber(),
  };
}

/**
 * Asks with the app's own dialog style; tapping outside counts as no answer. The dialogs'
 * controller is loaded with the first question.
 */
export function alertQuestion(alerts: () => Promise<AlertController>): RatingQuestion {
  return async (question) => {
    const alert = await (
      await alerts()
    ).create({
      cssClass: 'styled-alert',
      header: question.header,
      message: question.message,
      backdropDismiss: true,
      buttons: question.buttons.map((button) => ({
        text: button.text,
        role: button.cancel ? 'cancel' : button.value,
      })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'backdrop') return undefined;
    if (role === 'cancel') return question.buttons.find((button) => button.cancel)?.value;
    return question.buttons.find((button) => button.value === role)?.value;
  };
}

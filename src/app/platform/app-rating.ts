import { InjectionToken } from '@angular/core';

/** Texts of the rating prompt's three questions. */
export interface AppRatingTexts {
  /** First question's title, followed by the app name. */
  title: string;
  message: string;
  cancel: string;
  later: string;
  rateNow: string;
  yes: string;
  no: string;
  /** Rating question's title; "%@" stands for the app name, else the name follows. */
  ratePromptTitle: string;
  feedbackPromptTitle: string;
}

export interface AppStoreEntries {
  ios: string;
  android: string;
  windows: string;
}

export interface AppRatingPreferences {
  appName: string;
  /** Uses counted before an unforced prompt appears. */
  usesUntilPrompt: number;
  /** Ask again after each new version, even when the user rated or declined. */
  promptAgainForEachNewVersion: boolean;
  /** Rate with the phone's own review sheet where there is one, else on the store page. */
  inAppReview: boolean;
  storeEntries: AppStoreEntries;
  texts: AppRatingTexts;
  /** Runs when the user does not enjoy the app and agrees to give feedback. */
  onNegativeFeedback?: () => void;
}

/** Asks the user to rate the app. */
export interface AppRating {
  configure(preferences: AppRatingPreferences): void;
  /** Counts a use and asks when due; `force` asks at once. Completes when the user has answered. */
  prompt(force: boolean): Promise<void>;
}

export const APP_RATING = new InjectionToken<AppRating>('AppRating');

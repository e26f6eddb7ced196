import { AppRating, AppRatingPreferences } from '../app/platform/app-rating';

/** Records what the app asks; a test plays the user's answers. */
export class FakeAppRating implements AppRating {
  preferences?: AppRatingPreferences;
  readonly prompts: boolean[] = [];

  configure(preferences: AppRatingPreferences): void {
    this.preferences = preferences;
  }

  async prompt(force: boolean): Promise<void> {
    if (!this.preferences) throw new Error('The rating prompt is not configured');
    this.prompts.push(force);
  }

  /** The user does not enjoy the app and agrees to give feedback. */
  giveNegativeFeedback(): void {
    this.preferences?.onNegativeFeedback?.();
  }
}

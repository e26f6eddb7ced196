/*
 * Opens the terms at once and fetches their text on each opening, keeping the last good text in a
 * signal. A failed fetch therefore counts as an error only while there is no earlier text to show.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from 'ionicons/icons';
import { isApiError } from '../../services/api.service';
import { AccountApi } from '../../services/api/account.api';
import { log } from '../../shared/logger';

/** The terms of use, sliding up over the sign-up form; loaded when first opened. */
@Component({
  selector: 'app-terms-panel',
  templateUrl: './terms-panel.component.html',
  styleUrl: './terms-panel.component.scss',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
})
export class TermsPanelComponent {
  private readonly accounts = inject(AccountApi);

  readonly content = signal<{ body: string } | undefined>(undefined);
  readonly termsLoadingError = signal(false);
  readonly termsOpen = signal(false);

  constructor() {
    // Registers the icon under its name, which is how ion-icon finds it.
    addIcons({ chevronDownOutline });
  }

  async showTermsOfUse(): Promise<void> {
    this.termsOpen.set(true);
    // Clears the error of an earlier attempt, so it does not show while the new request runs.
    this.termsLoadingError.set(false);
    try {
      const answer = await this.accounts.terms();
      // An answer whose body is not a string is treated like a failed request and does not replace
      // the text already held.
      if (answer && !isApiError(answer) && typeof answer.body === 'string')
        this.content.set({ body: answer.body });
      else this.termsLoadingError.set(!this.content());
    } catch (error) {
      log.warn('Terms of use got no answer', error);
      this.termsLoadingError.set(!this.content());
    }
  }

  closeTermsOfUse(): void {
    this.termsOpen.set(false);
  }
}

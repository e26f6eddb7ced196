import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, mailOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../environments/environment';
import { APP_RATING } from '../../platform/app-rating';
import { APP_VERSION } from '../../platform/app-version';
import { EXTERNAL_HANDLER } from '../../platform/external-handler';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { HelpApi } from '../../services/api/help.api';
import { log } from '../../shared/logger';
import { webTarget } from '../../shared/url';

/** What GET "/api/v3/static_pages" answers. */
export interface CustomerServiceInfo {
  customer_service_phone?: string;
  customer_service_phone_open?: string;
  customer_service_email?: string;
  kivora_faq_url?: string;
  kivora_info_url?: string;
}

export const PRODUCT_NAME = 'Kivora';

/** A phone number as dialled: without dashes, spaces and brackets. */
export function dialable(number: string): string {
  // A plus sign is not in the character class and stays: "+45 (70) 20-30 40" becomes
  // "+4570203040".
  return number.replace(/[-\s()]/g, '');
}

/** The settings' customer-service and about sections: contact, rating, help pages, version. */
@Component({
  selector: 'app-settings-help',
  templateUrl: './settings-help.component.html',
  // The sections look like the rest of the settings screen.
  styleUrl: './settings.page.scss',
  host: { style: 'display: block' },
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class SettingsHelpComponent {
  private readonly api = inject(HelpApi);
  private readonly translate = inject(TranslateService);
  private readonly appVersion = inject(APP_VERSION);
  private readonly appRating = inject(APP_RATING);
  private readonly externalHandler = inject(EXTERNAL_HANDLER);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);

  /**
   * Holds the last accepted details: a failed or refused reload leaves the previous ones in place.
   */
  readonly customer_service_info = signal<CustomerServiceInfo | undefined>(undefined);
  readonly versionCode = signal<string | undefined>(undefined);
  readonly versionNumber = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ callOutline, mailOutline });
    this.loadCustomerServiceInfo();
    // The texts and help addresses come in the interface language: fetched again when it changes.
    this.translate.onLangChange
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.loadCustomerServiceInfo());
    // Number and code are read separately, so when one lookup fails the other can still fill its
    // signal.
    this.appVersion
      .getVersionNumber()
      .then((number) => this.versionNumber.set(number))
      .catch((error) => log.warn('App version unknown', error));
    this.appVersion
      .getVersionCode()
      .then((code) => this.versionCode.set(code))
      .catch((error) => log.warn('App version code unknown', error));
  }

  /** An answer counts only while it is for the language still in use. */
  private loadCustomerServiceInfo(): void {
    const language = this.translate.getCurrentLang();
    this.api
      .staticPages()
      .then((answer: unknown) => {
        if (this.translate.getCurrentLang() !== language) return;
        if (answer && typeof answer === 'object' && !('error' in answer)) {
          this.customer_service_info.set(answer as CustomerServiceInfo);
        }
      })
      .catch((error) => log.info('Customer service information not loaded', error));
  }

  callNumber(number: string): void {
    // The handler opens 100 ms after this method has returned, so the caller cannot learn of a
    // failure; it is just logged.
    setTimeout(() => {
      this.externalHandler
        .open('tel:' + dialable(number))
        .catch((error) => log.warn('Could not start a call', error));
    }, 100);
  }

  /** Opens a help page from the server, when it is a web address (see `openTarget`). */
  openPage(url: string | undefined): void {
    const address = webTarget(url);
    if (!address) {
      // A missing or empty address is passed over in silence; one that `webTarget` turned down is
      // logged.
      if (url) log.warn('Not opening a help address that is no web address', url);
      return;
    }
    this.systemBrowser.open(address).catch((error) => log.warn('Could not open the browser', error));
  }

  async rateApp(): Promise<void> {
    const keys = ['title', 'message', 'cancel', 'later', 'now', 'yes', 'no'].map((key) => `rate_app.${key}`);
    keys.push('rate_app.app_rate_prompt_title', 'rate_app.feedback_prompt_title');
    // With a list, `get` answers one object indexed by the full keys. If it fails, each key serves
    // as its own text, so the lookups below still find a string.
    const t: Record<string, string> = await firstValueFrom(this.translate.get(keys)).catch(() =>
      Object.fromEntries(keys.map((key) => [key, key])),
    );
    // Configured anew on each call and before `prompt`, so the prompt gets the texts of the
    // language in use now.
    this.appRating.configure({
      appName: PRODUCT_NAME,
      usesUntilPrompt: 5,
      promptAgainForEachNewVersion: false,
      inAppReview: true,
      storeEntries: environment.store,
      texts: {
        title: t['rate_app.title'],
        message: t['rate_app.message'],
        cancel: t['rate_app.cancel'],
        later: t['rate_app.later'],
        rateNow: t['rate_app.now'],
        yes: t['rate_app.yes'],
        no: t['rate_app.no'],
        ratePromptTitle: t['rate_app.app_rate_prompt_title'],
        feedbackPromptTitle: t['rate_app.feedback_prompt_title'],
      },
      onNegativeFeedback: () => {
        this.externalHandler
          .open('mailto:' + environment.customer_service_mail)
          .catch((error) => log.warn('Could not open a new mail', error));
      },
    });
    await this.appRating.prompt(true).catch((error) => log.warn('Could not show the rating prompt', error));
  }
}

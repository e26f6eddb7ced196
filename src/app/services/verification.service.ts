import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { API_PATHS } from '@kivora/contract/api/paths';
import {
  ALREADY_VERIFIED_PAGE,
  IDENTITY_PROVIDERS,
  type IdentityProvider,
} from '@kivora/contract/identity-providers';
import { IN_APP_BROWSER, InAppBrowserWindow } from '../platform/in-app-browser';
import { log } from '../shared/logger';
import type { Account } from '@kivora/contract/account';
import { ApiService, isApiError, type ApiError } from './api.service';
import { AccountApi } from './api/account.api';
import { ImageService } from './image.service';
import { UserService } from './user.service';
import { originOf, tokenMayTravelTo } from '../shared/url';

/** What an identity page reports for a person without an account. */
export const SIGN_UP_IN_APP = 'redirect_to_sign_up_in_app';
export const SIGN_IN_POLL_MS = 300;
export const VERIFICATION_POLL_MS = 400;

interface Flow {
  url: string;
  options: string;
  /** Address parts of the page that ends the flow. */
  endPages: string[];
  interval: number;
  /** Script failures while polling are logged rather than ignored. */
  logScriptErrors: boolean;
  /** Handles a non-empty page value; the poll has stopped by then. */
  onValue: (value: string, window: InAppBrowserWindow) => void;
}

/** The address parts of the pages that end a provider's flow. */
const endPagesOf = (provider: IdentityProvider) => [
  IDENTITY_PROVIDERS[provider].end_page,
  ALREADY_VERIFIED_PAGE,
];

/**
 * Runs the browser flows that hand a session token back through the page value
 * `authToken`: UNI-Login sign-in, and the verification of each identity provider
 * of the provider table (UNI-Login, WAYF, nordplaner).
 */
@Injectable({ providedIn: 'root' })
export class VerificationService {
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly api = inject(ApiService);
  private readonly accounts = inject(AccountApi);
  private readonly user = inject(UserService);
  private readonly images = inject(ImageService);
  private readonly nav = inject(NavController);

  /** The last value read from the browser. */
  auth_token = '';
  private poll: ReturnType<typeof setInterval> | null = null;
  /** The address of the page the flow's window shows now. */
  private pageAddress = '';
  private window: InAppBrowserWindow | null = null;

  get polling(): boolean {
    return this.poll !== null;
  }

  /** Signs in through UNI-Login; an unknown person goes on to sign-up. */
  uniLoginSignIn(): void {
    this.run({
      url: `${this.api.base_url}${API_PATHS.singleSignOn}/unic/login?verification_from_app=true`,
      options: IDENTITY_PROVIDERS.unic.window_options,
      endPages: endPagesOf('unic'),
      interval: SIGN_IN_POLL_MS,
      logScriptErrors: true,
      onValue: (value, window) => {
        window.close();
        if (value === SIGN_UP_IN_APP) {
          void this.nav.navigateForward('/sign-up');
          return;
        }
        void this.finishSignIn(value);
        void this.nav.navigateRoot('/tabs');
      },
    });
  }

  uniLoginVerification(startAddress: string, token?: string | null, suffix = ''): void {
    this.providerVerification('unic', startAddress, token, suffix);
  }

  wayfVerification(startAddress: string, token?: string | null, suffix = ''): void {
    this.providerVerification('wayf', startAddress, token, suffix);
  }

  nordplanerVerification(startAddress: string, token?: string | null, suffix = ''): void {
    this.providerVerification('nordplaner', startAddress, token, suffix);
  }

  /**
   * The address a verification flow opens. The session token is only appended
   * for a start address on the backend's own origin.
   */
  flowAddress(startAddress: string, token: string | null | undefined, suffix: string): string {
    const backend = originOf(this.api.base_url || globalThis.location?.origin || '');
    const start = /^[a-z][a-z0-9+.-]*:/i.test(startAddress)
      ? startAddress
      : `${this.api.base_url}${startAddress.startsWith('/') ? '' : '/'}${startAddress}`;
    const language = encodeURIComponent(this.user.preferred_language() ?? '');
    const sessionToken = token || this.user.auth_token() || '';
    if (originOf(start) !== backend || !tokenMayTravelTo(start)) {
      log.warn(
        'Verification start address is not on the backend over HTTPS; opening it without the session',
        {
          origin: originOf(start),
        },
      );
      return `${start}?locale=${language}${suffix}`;
    }
    return `${start}?auth_token=${encodeURIComponent(sessionToken)}&locale=${language}${suffix}`;
  }

  /**
   * A provider's verification as its row of the provider table has it: the window's options,
   * the end page, and whether script failures while reading it are logged.
   */
  providerVerification(
    provider: IdentityProvider,
    startAddress: string,
    token?: string | null,
    suffix = '',
  ): void {
    const row = IDENTITY_PROVIDERS[provider];
    this.run({
      url: this.flowAddress(startAddress, token, suffix),
      options: row.window_options,
      endPages: endPagesOf(provider),
      interval: VERIFICATION_POLL_MS,
      logScriptErrors: row.log_script_errors,
      onValue: (value, window) => {
        void this.user.updateAuthToken(value).then(() => {
          window.close();
          void this.nav.navigateForward('/tabs/student-id', { replaceUrl: true });
        });
      },
    });
  }

  /** The backend's origin: the only one whose pages may hand over `authToken`. */
  private backendOrigin(): string | null {
    return originOf(this.api.base_url || globalThis.location?.origin || '');
  }

  /** Whether a loaded page is one of the flow's end pages on the backend's own origin. */
  isEndPage(url: string, endPages: string[]): boolean {
    let page: URL;
    try {
      page = new URL(url);
    } catch {
      return false;
    }
    if (page.origin !== this.backendOrigin()) return false;
    const segments = page.pathname.split('/');
    return endPages.some((part) => segments.includes(part));
  }

  private run(flow: Flow): void {
    this.stopPolling();
    let window: InAppBrowserWindow;
    try {
      window = this.browser.open(flow.url, '_blank', flow.options);
    } catch (error) {
      log.error('Could not open the in-app browser', error);
      return;
    }
    this.window = window;
    this.pageAddress = '';
    const stopLoaded = window.onPageLoaded((url) => {
      if (this.window === window) this.pageAddress = url;
      if (this.isEndPage(url, flow.endPages)) this.startPolling(window, flow);
    });
    const stopExit = window.onExit(() => {
      stopLoaded();
      stopExit();
      // A window closed before the end page delivered a token ends the flow.
      if (this.window === window) {
        this.stopPolling();
        this.window = null;
      }
    });
  }

  private startPolling(window: InAppBrowserWindow, flow: Flow): void {
    if (this.poll !== null) return;
    let asking = false;
    this.poll = setInterval(() => {
      if (asking || this.window !== window) return;
      // A page met later in the flow on another origin is never asked for a token.
      if (!this.isEndPage(this.pageAddress, flow.endPages)) return;
      const asked = this.pageAddress;
      asking = true;
      window
        .executeScript('authToken')
        .then((results) => {
          if (this.window !== window || this.poll === null) return;
          if (this.pageAddress !== asked) return;
          const value = results?.[0];
          this.auth_token = typeof value === 'string' ? value : '';
          if (this.auth_token === '') return;
          this.stopPolling();
          this.window = null;
          flow.onValue(this.auth_token, window);
        })
        .catch((error) => {
          if (flow.logScriptErrors) log.warn('Could not read the page value while polling', error);
        })
        .finally(() => (asking = false));
    }, flow.interval);
  }

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }

  /** Stores the token, sends the push data and stores the account it answers with. */
  private async finishSignIn(token: string): Promise<void> {
    await this.user.updateAuthToken(token);
    const push = this.user.push();
    let account: Account | ApiError | undefined;
    try {
      account = await this.accounts.update({
        user_attributes: push
          ? { mobile_token: push.mobile_token, mobile_os: push.mobile_os, app_version: push.app_version }
          : {},
      });
    } catch (error) {
      log.warn('Profile update after UNI-Login sign-in got no answer', error);
      return;
    }
    if (isApiError(account) || !account?.email) {
      log.warn('Profile update after UNI-Login sign-in was refused', account);
      return;
    }
    await this.user.adoptAccount(account, this.images);
  }
}

/*
 * Offers login, the way on as a guest and the terms of use, and sends a user with a stored profile
 * straight to the tabs. Whether the terms are open and what they contain are separate state:
 * closing hides them first and clears the text later through a single timer, which reopening or
 * leaving cancels.
 */
import { Component, ElementRef, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AccountApi } from '../../services/api/account.api';
import { SessionApi } from '../../services/api/session.api';
import { LanguageService } from '../../services/language.service';
import { UserService } from '../../services/user.service';
import { log } from '../../shared/logger';
import { logoFor } from '../../shared/logo';
import { endStartSnapshot, endStartSnapshotWhenDrawn } from '../../shared/snapshots';

export interface StaticPage {
  title?: string;
  body?: string;
}

/** Shown while the terms cannot be fetched. */
export const LOADING_ERROR = 'Loading error';
const CLEAR_AFTER_CLOSE_MS = 500;

@Component({
  selector: 'app-start-screen',
  templateUrl: './start-screen.page.html',
  styleUrl: './start-screen.page.scss',
  standalone: false,
})
export class StartScreenPage implements OnDestroy {
  private readonly nav = inject(NavController);
  private readonly accounts = inject(AccountApi);
  private readonly session = inject(SessionApi);
  private readonly user = inject(UserService);
  readonly language = inject(LanguageService);

  /** The terms page as received. */
  readonly content = signal<StaticPage | undefined>(undefined);
  readonly termsOpen = signal(false);
  private clearTimer: ReturnType<typeof setTimeout> | null = null;

  readonly logo = computed(() => logoFor(this.language.current()));
  private readonly logoImage = viewChild<ElementRef<HTMLImageElement>>('logoImage');

  ionViewWillEnter(): void {
    // Navigating as root replaces the page stack, so going back does not return here.
    if (this.user.profile()) void this.nav.navigateRoot('/tabs');
  }

  /** The brand index.html painted before the app was up makes way once this screen's is drawn. */
  ionViewDidEnter(): void {
    void endStartSnapshotWhenDrawn(this.logoImage()?.nativeElement);
  }

  ngOnDestroy(): void {
    // Also ends the snapshot when the page is destroyed before its logo was drawn.
    endStartSnapshot();
  }

  ionViewDidLeave(): void {
    this.cancelClear();
    this.termsOpen.set(false);
    this.content.set(undefined);
  }

  login(): void {
    void this.nav.navigateForward('login');
  }

  async continueWithoutLogin(): Promise<void> {
    // The session is ended on the server with the token the records held.
    const token = this.user.auth_token();
    await this.user.removeUser();
    await this.user.removeProfile();
    // Not awaited and sent after the local records are gone, so a slow or failed answer does not
    // keep the guest from moving on.
    this.session.signOut(token).catch((error) => log.info('Sign-out got no answer', error));
    void this.nav.navigateForward('tabs/student-discounts');
  }

  async openTerms(): Promise<void> {
    // Terms closed and reopened 300 ms later would otherwise lose their text when the old timer
    // fires at 500 ms.
    this.cancelClear();
    try {
      this.content.set((await this.accounts.terms()) as StaticPage);
    } catch {
      this.content.set({ body: LOADING_ERROR });
    }
    // Set last, so the terms open with either the answer or the error text in place.
    this.termsOpen.set(true);
  }

  closeTerms(): void {
    this.termsOpen.set(false);
    this.cancelClear();
    // The text stays for a moment after closing, so it does not vanish while the panel is still
    // going away.
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      this.content.set(undefined);
    }, CLEAR_AFTER_CLOSE_MS);
  }

  private cancelClear(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }
}

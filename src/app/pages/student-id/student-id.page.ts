import {
  afterNextRender,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { KEEP_AWAKE } from '../../platform/keep-awake';
import { NETWORK_INFO } from '../../platform/network';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { endCardSnapshot, endCardSnapshotWhenDrawn } from '../../shared/snapshots';
import { log } from '../../shared/logger';
import { AlertService } from '../../services/alert.service';
import { CardTrustService } from '../../services/card-trust.service';
import { ApiError, isApiError, readServerText } from '../../services/api.service';
import { AccountApi } from '../../services/api/account.api';
import { NavigationHistoryService } from '../../services/navigation-history.service';
import { AccountObject, ROLES } from '../../services/records';
import { FirstVisitService } from '../../services/first-visit.service';
import { UserService } from '../../services/user.service';
import { SelectorBoxComponent } from './selector-box/selector-box.component';

/** The tab label of the card by role. */
export function cardTitleKey(role: string | undefined): string {
  // Other roles, and a missing one, fall through to the student title.
  if (role === ROLES.employee) return 'nav.employee_id';
  if (role === ROLES.guest) return 'nav.student_organisation_id';
  return 'nav.student_id';
}

/** An answer of the card request that is an account object to store. */
function isAccount(answer: unknown): answer is AccountObject & { profile: Record<string, unknown> } {
  // typeof null is also "object", hence the null checks, and the first one must come before "in",
  // which throws on null. An answer with an "error" key is left for the error branch even if it
  // carries a profile.
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !('error' in answer) &&
    typeof (answer as AccountObject).profile === 'object' &&
    (answer as AccountObject).profile !== null
  );
}

@Component({
  selector: 'app-student-id',
  templateUrl: './student-id.page.html',
  styleUrl: './student-id.page.scss',
  standalone: false,
})
export class StudentIdPage implements OnDestroy {
  private readonly platform = inject(Platform);
  private readonly network = inject(NETWORK_INFO);
  private readonly accounts = inject(AccountApi);
  private readonly alerts = inject(AlertService);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly nav = inject(NavController);
  private readonly history = inject(NavigationHistoryService);
  readonly userService = inject(UserService);
  private readonly firstVisit = inject(FirstVisitService);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly cardTrust = inject(CardTrustService);
  private readonly injector = inject(Injector);
  readonly roles = ROLES;
  /** The card is on screen: its clock runs and the screen stays on. */
  readonly cardShown = signal(false);

  private readonly card = viewChild<ElementRef<HTMLElement>>('card');
  /** The card element, for the selector box's popup to come back on a tap. */
  readonly cardElement = computed(() => this.card()?.nativeElement);
  private readonly selectorBox = viewChild(SelectorBoxComponent);

  /**
   * Undefined until the first visit has learned the network state, then true or false.
   */
  readonly offline = signal<boolean | undefined>(undefined);
  readonly profile_image = signal<string | undefined>(undefined);
  readonly institution_logo = signal<string | undefined>(undefined);
  /**
   * Starts as true, so the card counts the birth date as validated until an answer says otherwise.
   */
  readonly birthdayValidated = signal(true);
  readonly photoEnlarged = signal(false);
  /** The card request was refused (no card, or verification missing): no badge vouches for it. */
  readonly refused = signal(false);

  readonly profile = computed(() => this.userService.profile());
  readonly titleKey = computed(() => cardTitleKey(this.profile()?.role_type));

  /**
   * Ionic calls this by name on each entry, also when a cached page comes back and ngOnInit would
   * not run again.
   */
  ionViewWillEnter(): Promise<void> {
    return this.viewWillEnter();
  }

  /** Refreshes the card from the backend, or shows it from the stored records without a network. */
  async viewWillEnter(): Promise<void> {
    await this.platform.ready();
    // The card is drawn with its trust strip's stored texts, so the strip never changes under it.
    const trustLoaded = this.cardTrust.load();
    const status = await this.network.getStatus().catch(() => null);
    await trustLoaded;
    if (status?.connectionType === 'none') {
      this.showOffline();
      return;
    }
    this.offline.set(false);
    this.refused.set(false);
    let answer: unknown;
    try {
      answer = await this.accounts.idScreen();
    } catch (failure) {
      await this.plainAlert(failure instanceof Error ? failure.message : String(failure));
      return;
    }
    if (isAccount(answer)) await this.onAccount(answer);
    else if (isApiError(answer)) await this.onError(answer);
    else await this.plainAlert(typeof answer === 'string' && answer ? answer : 'Loading error');
  }

  private async onAccount(account: AccountObject & { profile: Record<string, unknown> }): Promise<void> {
    // The card redraws when the stored profile has been reloaded.
    void this.userService.storeProfile(account);
    // Comes before the role and photo checks, so guests and accounts without a photo are confirmed
    // too.
    void this.cardTrust.cardConfirmed();
    if (account.role_type === ROLES.guest) return;
    // Matches null and a missing key. The return keeps the tutorial from competing with the upload
    // screen for the navigation.
    if (account.profile['avatar'] == null) {
      this.uploadAvatarRedirect();
      return;
    }
    if (account.role_type === ROLES.student) {
      const validated = account.profile['birthday_validated'];
      // An answer without the flag leaves the last known value in place.
      if (validated != null) this.birthdayValidated.set(!!validated);
      await this.checkFirstVisit();
    }
  }

  private async onError(error: ApiError): Promise<void> {
    switch (error.status) {
      case 405:
        this.refused.set(true);
        await this.alerts.studentIdNotAccessibleForUser(error);
        break;
      case 423:
        this.refused.set(true);
        await this.alerts.missingVerfication(error);
        break;
      case 401:
        // Both records go before the dialog opens, so the user is already signed out while it is
        // on screen.
        await this.userService.removeUser();
        await this.userService.removeProfile();
        await this.alerts.showMissingLoginModal(error);
        break;
      default: {
        const server = readServerText(error);
        // Takes the first that has text: the server's message, the raw body, the bare status. A
        // 502 with an HTML page shows that HTML; a 502 with an empty body shows "HTTP 502".
        await this.plainAlert((server.ok && server.message) || error.error || `HTTP ${error.status}`);
      }
    }
  }

  private showOffline(): void {
    this.offline.set(true);
    const images = this.userService.offline_images();
    if (this.profile() && images?.downloaded_avatar && images.downloaded_institution_logo) {
      this.profile_image.set(images.downloaded_avatar);
      this.institution_logo.set(images.downloaded_institution_logo);
      this.handOver();
      return;
    }
    endCardSnapshot();
    void this.alerts.missingNetworkAlert();
    // Back, unless this is the first screen of the run (back would leave the app).
    if (this.history.hasHistory) this.nav.back();
  }

  /**
   * Catches its own failure, so callers can await it without a rejection ending the visit.
   */
  private plainAlert(message: string): Promise<void> {
    return this.systemAlert
      .alert(message)
      .catch((error) => log.error('Could not show a system alert', error));
  }

  uploadAvatarRedirect(): void {
    // The upload screen takes over the card's history entry, so that going back does not land on a
    // card that would redirect again.
    void this.nav.navigateForward('/tabs/student-id/upload-avatar', { replaceUrl: true });
  }

  async checkFirstVisit(): Promise<void> {
    // The app tutorial goes first; this one waits for a later visit.
    await this.firstVisit.settled();
    if (this.firstVisit.tutorialShown()) return;
    const settings = await this.userService.getSettings();
    // Without a settings record there is no tutorial. A stored false also counts as set, because
    // only null and undefined match.
    if (settings && settings.studentIDfirstVisit == null)
      void this.nav.navigateForward('/student-id-tutorial');
  }

  enlargePhoto(event?: Event): void {
    event?.stopPropagation();
    this.photoEnlarged.update((enlarged) => !enlarged);
  }

  validUntilInfo(): void {
    void this.alerts.validUntilInfo();
  }

  birthdayInfo(event?: Event): void {
    event?.stopPropagation();
    void this.alerts.birthdayValidationInfo();
  }

  ionViewDidEnter(): Promise<void> {
    return this.viewDidEnter();
  }

  ionViewDidLeave(): void {
    this.viewDidLeave();
  }

  ngOnDestroy(): void {
    this.viewDidLeave();
  }

  /** The card keeps the screen on; the selector box under it starts its sequence. */
  async viewDidEnter(): Promise<void> {
    await this.platform.ready();
    if (!this.cardShown()) {
      this.cardShown.set(true);
      void this.keepAwake.keepAwake();
    }
    this.handOver();
    await this.selectorBox()?.enter();
  }

  /**
   * The card painted from the stored records before the app was up (index.html) makes way once
   * this page is on screen with its own card drawn: offline, when that card's pictures are
   * decoded; online, at once.
   */
  private handOver(): void {
    if (!this.cardShown() || this.offline() === undefined) return;
    if (!this.offline()) return endCardSnapshot();
    afterNextRender(
      () => {
        const card = this.card()?.nativeElement;
        const pictures = card
          ? [...card.querySelectorAll<HTMLImageElement>('.institution-logo, #avatar')]
          : [];
        void endCardSnapshotWhenDrawn(pictures);
      },
      { injector: this.injector },
    );
  }

  viewDidLeave(): void {
    this.selectorBox()?.didLeave();
    if (this.cardShown()) {
      this.cardShown.set(false);
      void this.keepAwake.allowSleep();
    }
  }
}

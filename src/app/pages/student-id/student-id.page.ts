import { Component, computed, ElementRef, inject, OnDestroy, signal, viewChild } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { BLUETOOTH_LE } from '../../platform/bluetooth-le';
import { SCREEN_BRIGHTNESS } from '../../platform/brightness';
import { DEVICE_INFO } from '../../platform/device';
import { KEEP_AWAKE } from '../../platform/keep-awake';
import { MAP } from '../../platform/map';
import { NFC } from '../../platform/nfc';
import { SYSTEM_BROWSER } from '../../platform/system-browser';
import { NETWORK_INFO } from '../../platform/network';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { drawBarcode, qrCodeDataUrl } from '../../shared/codes';
import { NEAR_SHOP_METRES } from '../../shared/geo';
import { log } from '../../shared/logger';
import { openTarget } from '../../shared/url';
import { LocationService } from '../../services/location.service';
import { ParamsService } from '../../services/params.service';
import { ProvidersService } from '../../services/providers.service';
import { ProviderDetailService } from '../../services/provider-detail.service';
import { AlertService } from '../../services/alert.service';
import { CardTrustService } from '../../services/card-trust.service';
import { ApiService, ApiError, isApiError, readServerText } from '../../services/api.service';
import { NavigationHistoryService } from '../../services/navigation-history.service';
import { AccountObject, ROLES } from '../../services/records';
import { FirstVisitService } from '../../services/first-visit.service';
import { UserService } from '../../services/user.service';
import { ProximitySignals } from './proximity-signals';
import { Place, selectorTexts, signalFor } from './selector-box';
import { OverlaysService } from '../../services/overlays.service';

const OPEN_DELAY_MS = 1000;

/** Listens for taps; gives the function that stops listening. */
function listen(element: HTMLElement, handler: (event: Event) => void): () => void {
  element.addEventListener('click', handler);
  return () => element.removeEventListener('click', handler);
}
const FULL_BRIGHTNESS = 0.9;

/** The tab label of the card by role. */
export function cardTitleKey(role: string | undefined): string {
  if (role === ROLES.employee) return 'nav.employee_id';
  if (role === ROLES.guest) return 'nav.student_organisation_id';
  return 'nav.student_id';
}

/** An answer of the card request that is an account object to store. */
function isAccount(answer: unknown): answer is AccountObject & { profile: Record<string, unknown> } {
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
  private readonly api = inject(ApiService);
  private readonly alerts = inject(AlertService);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly nav = inject(NavController);
  private readonly brightness = inject(SCREEN_BRIGHTNESS);
  private readonly history = inject(NavigationHistoryService);
  readonly userService = inject(UserService);
  private readonly firstVisit = inject(FirstVisitService);
  readonly translate = inject(TranslateService);
  private readonly params = inject(ParamsService);
  private readonly providersService = inject(ProvidersService);
  private readonly detail = inject(ProviderDetailService);
  private readonly location = inject(LocationService);
  private readonly map = inject(MAP);
  private readonly device = inject(DEVICE_INFO);
  private readonly loading = inject(LoadingController);
  private readonly overlays = inject(OverlaysService);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  private readonly keepAwake = inject(KEEP_AWAKE);
  private readonly cardTrust = inject(CardTrustService);
  readonly roles = ROLES;
  /** The card is on screen: its clock runs and the screen stays on. */
  readonly cardShown = signal(false);

  private readonly card = viewChild<ElementRef<HTMLElement>>('card');
  private readonly popup = viewChild<ElementRef<HTMLElement>>('popup');
  private readonly barcode = viewChild<ElementRef<SVGElement>>('barcode');

  /** The chosen place; an empty list while none is chosen. */
  readonly provider = signal<Place | Place[]>([]);
  /** Places listed in the selector box; undefined until loaded. */
  readonly providers = signal<Place[] | undefined>(undefined);
  readonly timestamp = signal<Date | undefined>(undefined);
  readonly qrData = signal<string | null>(null);
  readonly qrImage = signal<string | null>(null);
  readonly barCodeData = signal<string | null>(null);
  readonly barCodeFormat = signal<string | null>(null);
  readonly selectorBoxHeight = '50%';
  readonly boxHeight = signal('0');
  readonly boxVisible = signal(false);
  readonly boxAnimated = signal(false);
  readonly popupVisible = signal(false);
  readonly searchText = signal('');
  listenFunc1?: () => void;
  listenFunc2?: () => void;
  private brightnessRaised = false;
  /** Bumped by every reset: timers and answers of an earlier visit change nothing. */
  private visit = 0;

  readonly signals = new ProximitySignals(
    inject(NFC),
    inject(BLUETOOTH_LE),
    {
      showPopup: () => this.signalView(),
      hidePopup: () => this.hidePopup(),
      alert: (message) => void this.plainAlert(message),
    },
    environment.nfc_web_address,
  );

  readonly offline = signal<boolean | undefined>(undefined);
  readonly profile_image = signal<string | undefined>(undefined);
  readonly institution_logo = signal<string | undefined>(undefined);
  readonly birthdayValidated = signal(true);
  userBrightness?: number;
  readonly photoEnlarged = signal(false);
  /** The card request was refused (no card, or verification missing): no badge vouches for it. */
  readonly refused = signal(false);

  constructor() {
    this.brightness
      .getBrightness()
      .then((value) => (this.userBrightness = value))
      .catch((error) => log.info('Screen brightness unknown', error));
  }

  readonly profile = computed(() => this.userService.profile());
  readonly titleKey = computed(() => cardTitleKey(this.profile()?.role_type));

  ionViewWillEnter(): Promise<void> {
    return this.viewWillEnter();
  }

  /** Refreshes the card from the backend, or shows it from the stored records without a network. */
  async viewWillEnter(): Promise<void> {
    await this.platform.ready();
    void this.cardTrust.load();
    const status = await this.network.getStatus().catch(() => null);
    if (status?.connectionType === 'none') {
      this.showOffline();
      return;
    }
    this.offline.set(false);
    this.refused.set(false);
    let answer: unknown;
    try {
      answer = await this.api.call('get', '/api/v3/user/id_screen');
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
    void this.cardTrust.cardConfirmed();
    if (account.role_type === ROLES.guest) return;
    if (account.profile['avatar'] == null) {
      this.uploadAvatarRedirect();
      return;
    }
    if (account.role_type === ROLES.student) {
      const validated = account.profile['birthday_validated'];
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
        await this.userService.removeUser();
        await this.userService.removeProfile();
        await this.alerts.showMissingLoginModal(error);
        break;
      default: {
        const server = readServerText(error);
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
      return;
    }
    void this.alerts.missingNetworkAlert();
    // Back, unless this is the first screen of the run (back would leave the app).
    if (this.history.hasHistory) this.nav.back();
  }

  private plainAlert(message: string): Promise<void> {
    return this.systemAlert
      .alert(message)
      .catch((error) => log.error('Could not show a system alert', error));
  }

  uploadAvatarRedirect(): void {
    void this.nav.navigateForward('/tabs/student-id/upload-avatar', { replaceUrl: true });
  }

  async checkFirstVisit(): Promise<void> {
    // The app tutorial goes first; this one waits for a later visit.
    await this.firstVisit.settled();
    if (this.firstVisit.tutorialShown()) return;
    const settings = await this.userService.getSettings();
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

  readonly texts = computed(() => selectorTexts(this.profile()?.role_type));

  /** The chosen place, or null in the selection state. */
  readonly chosen = computed((): Place | null => {
    const provider = this.provider();
    return Array.isArray(provider) ? (provider[0] ?? null) : provider;
  });

  ionViewDidEnter(): Promise<void> {
    return this.viewDidEnter();
  }

  ionViewDidLeave(): void {
    this.viewDidLeave();
  }

  ngOnDestroy(): void {
    this.viewDidLeave();
  }

  viewDidLeave(): void {
    this.didLeave();
    if (this.cardShown()) {
      this.cardShown.set(false);
      void this.keepAwake.allowSleep();
    }
  }

  /** The selector box sequence: offline stamp, hand-over from a deal, or the nearest places. */
  async viewDidEnter(): Promise<void> {
    await this.platform.ready();
    this.didLeave();
    if (!this.cardShown()) {
      this.cardShown.set(true);
      void this.keepAwake.keepAwake();
    }
    const visit = this.visit;
    this.boxVisible.set(true);
    const status = await this.network.getStatus().catch(() => null);
    if (visit !== this.visit) return;
    if (status?.connectionType === 'none') {
      this.provider.set([{ name: 'Offline' }]);
      this.setHeight('10%', false);
      return;
    }
    if (!this.userService.auth_token()) return;
    const handed = this.params.params['provider'] as Place | undefined;
    if (handed) {
      await this.activate(handed);
      return;
    }
    this.loadNearest(visit);
    this.boxAnimated.set(true);
    setTimeout(() => {
      if (visit === this.visit && !this.chosen()) this.boxHeight.set(this.selectorBoxHeight);
    }, OPEN_DELAY_MS);
  }

  private setHeight(height: string, animated: boolean): void {
    this.boxAnimated.set(animated);
    this.boxHeight.set(height);
  }

  /** Uses the card at a place: far shops get the route instead, near ones the stamp and the code. */
  private async activate(place: Place): Promise<void> {
    this.provider.set(place);
    delete this.params.params['provider'];
    if (place.deal_type === 'provider') {
      const here = { latitude: Number(this.location.lat) || 0, longitude: Number(this.location.lng) || 0 };
      const there = { latitude: Number(place.latitude) || 0, longitude: Number(place.longitude) || 0 };
      if ((await this.map.distance(here, there)) > NEAR_SHOP_METRES) {
        await this.openRouteModal(place);
        this.detail.provider.set(place);
        this.providersService.active_providers.set([place]);
        this.provider.set([]);
        await this.viewDidEnter();
        return;
      }
    }
    this.setHeight('10%', false);
    this.timestamp.set(new Date());
    this.detail.create_study_id_usage(place, this.params.params['deal'] ?? null);
    const signal = signalFor(place);
    if (signal.kind === 'qr' || signal.kind === 'barcode') await this.showQrCode();
    else if (signal.kind === 'nfc') await this.emitNFC();
    else if (signal.kind === 'ble') await this.emitBluetooth();
  }

  private async openRouteModal(place: Place): Promise<void> {
    try {
      const { DealModal } = await import('../../components/deal-modal/deal-modal.component');
      const modal = await (
        await this.overlays.modals()
      ).create({
        component: DealModal,
        cssClass: 'show-deal-modal',
        componentProps: { deal: null, provider: place, online: false },
      });
      await modal.present();
    } catch (error) {
      log.error('Could not open the deal dialog', error);
    }
  }

  async showQrCode(): Promise<void> {
    const place = this.chosen();
    if (!place) return;
    const signal = signalFor(place);
    if (signal.kind === 'barcode') {
      this.barCodeData.set(signal.data);
      this.barCodeFormat.set(signal.format);
    } else if (signal.kind !== 'none') {
      this.qrData.set(signal.data);
    } else if (place.url) {
      this.qrData.set(place.url);
    }
    this.signalView();
    this.brightnessControl('full');
    await this.renderCodes();
  }

  private async renderCodes(): Promise<void> {
    const visit = this.visit;
    try {
      const qrData = this.qrData();
      const barCodeData = this.barCodeData();
      if (qrData) {
        const image = await qrCodeDataUrl(qrData);
        if (visit === this.visit) this.qrImage.set(image);
      }
      if (barCodeData) {
        // The element appears with the data; wait a frame for it.
        await new Promise((resolve) => setTimeout(resolve));
        const target = this.barcode()?.nativeElement;
        if (target && visit === this.visit) await drawBarcode(target, barCodeData, this.barCodeFormat());
      }
    } catch (error) {
      log.error('Could not draw the code', error);
    }
  }

  /** Shows the popup; a tap on the card brings it back, a tap on it (not on a button) hides it. */
  signalView(): void {
    this.popupVisible.set(true);
    this.removeTapHandlers();
    const card = this.card()?.nativeElement;
    if (card) {
      this.listenFunc1 = listen(card, (event) => {
        if ((event.target as HTMLElement | null)?.id === 'avatar') return;
        this.popupVisible.set(true);
        this.brightnessControl('full');
      });
    }
    const popup = this.popup()?.nativeElement;
    if (popup) {
      this.listenFunc2 = listen(popup, (event) => {
        if ((event.target as HTMLElement | null)?.closest('button, ion-button')) return;
        this.hidePopup();
      });
    }
  }

  private hidePopup(): void {
    this.popupVisible.set(false);
    this.brightnessControl('normal');
  }

  private removeTapHandlers(): void {
    this.listenFunc1?.();
    this.listenFunc2?.();
    this.listenFunc1 = this.listenFunc2 = undefined;
  }

  brightnessControl(mode: string): void {
    const full = mode === 'full';
    if (!full && !this.brightnessRaised) return;
    const value = full ? FULL_BRIGHTNESS : this.userBrightness;
    this.brightnessRaised = full;
    if (value === undefined) return;
    this.brightness.setBrightness(value).catch((error) => log.info('Screen brightness not changed', error));
  }

  /** The reset: hidden box, no place, no codes, no popup, the user's brightness, no tap handlers. */
  didLeave(): void {
    this.visit++;
    this.boxVisible.set(false);
    this.setHeight('0', false);
    this.provider.set([]);
    this.providers.set(undefined);
    this.qrData.set(null);
    this.qrImage.set(null);
    this.barCodeData.set(null);
    this.barCodeFormat.set(null);
    this.signals.reset();
    this.popupVisible.set(false);
    this.brightnessControl('normal');
    this.removeTapHandlers();
  }

  showSelectorBoxSearch(): void {
    this.setHeight('90%', true);
  }

  onCancel(): void {
    this.setHeight(this.selectorBoxHeight, true);
  }

  onClear(): void {
    this.setHeight(this.selectorBoxHeight, true);
  }

  private loadNearest(visit: number): void {
    this.api.call('get', '/api/v3/deals/nearest', null, null, true).then(
      (answer) => {
        if (visit !== this.visit || !Array.isArray(answer)) return;
        this.providers.set(answer);
        if (!this.chosen()) this.setHeight(this.selectorBoxHeight, true);
      },
      (error) => log.info('Nearest places not loaded', error),
    );
  }

  async selectorBoxSearch(query: string): Promise<void> {
    // Nothing to search for: the nearest places again, as before any search.
    if (!query?.trim()) {
      this.loadNearest(this.visit);
      return;
    }
    const indicator = await this.loading.create();
    await indicator.present();
    try {
      const answer = await this.api.call('get', '/api/v3/deals/search', { query }, null, true);
      if (Array.isArray(answer)) this.providers.set(answer);
    } catch (error) {
      log.info('Place search failed', error);
    } finally {
      await indicator.dismiss();
    }
  }

  async providerSelected(place: Place): Promise<void> {
    if (place.deal_type === 'events::event' && place.url) {
      const target = openTarget(place.url);
      if (target?.kind === 'web') {
        this.systemBrowser.open(target.url).catch((error) => log.warn('Could not open the event', error));
      } else if (target?.kind === 'app') {
        void this.nav.navigateForward(target.path);
      } else {
        log.warn('Event link is not a web address or an app route; not opened', { url: place.url });
      }
      return;
    }
    this.params.params = { provider: place };
    await this.viewDidEnter();
  }

  async recommendProvider(name: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.api.call(
        'post',
        '/api/v3/recommendations',
        { recommendation: { name } },
        null,
        true,
      );
    } catch (error) {
      log.info('Recommendation not sent', error);
      return;
    }
    // A refusal (such as 400 for a name the server does not take) stamps nothing.
    if (isApiError(answer)) {
      if (answer.status === 401) await this.alerts.showMissingLoginModal(answer);
      else await this.alerts.serverError(answer);
      return;
    }
    this.params.params = { provider: { name } };
    await this.viewDidEnter();
  }

  async emitNFC(): Promise<void> {
    const uid = this.chosen()?.uid_signal?.uid;
    if (!uid) return;
    const info = await this.device.getInfo().catch(() => null);
    await this.signals.emitNFC(uid, info?.operatingSystem ?? '');
  }

  async emitBluetooth(): Promise<void> {
    const uid = this.chosen()?.uid_signal?.uid;
    if (uid) await this.signals.emitBluetooth(uid);
  }
}

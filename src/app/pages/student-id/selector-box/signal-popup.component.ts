import { Component, ElementRef, inject, input, OnDestroy, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { environment } from '../../../../environments/environment';
import { BLUETOOTH_LE } from '../../../platform/bluetooth-le';
import { SCREEN_BRIGHTNESS } from '../../../platform/brightness';
import { DEVICE_INFO } from '../../../platform/device';
import { NFC } from '../../../platform/nfc';
import { SYSTEM_ALERT } from '../../../platform/system-alert';
import { drawBarcode, qrCodeDataUrl } from '../../../shared/codes';
import { log } from '../../../shared/logger';
import { Place, signalFor } from './places';
import { ProximitySignals } from './proximity-signals';

const FULL_BRIGHTNESS = 0.9;

/** Listens for taps; gives the function that stops listening. */
function listen(element: HTMLElement, handler: (event: Event) => void): () => void {
  element.addEventListener('click', handler);
  return () => element.removeEventListener('click', handler);
}

/**
 * What the card hands a place once it is chosen: its QR code or barcode at full
 * brightness, or the NFC and Bluetooth LE emission with its status.
 */
@Component({
  selector: 'app-signal-popup',
  templateUrl: './signal-popup.component.html',
  styleUrl: './signal-popup.component.scss',
  imports: [IonButton, TranslatePipe],
})
export class SignalPopupComponent implements OnDestroy {
  private readonly brightness = inject(SCREEN_BRIGHTNESS);
  private readonly device = inject(DEVICE_INFO);
  private readonly systemAlert = inject(SYSTEM_ALERT);

  /** The card on screen: a tap on it brings the popup back. */
  readonly card = input<HTMLElement | undefined>(undefined);

  private readonly popup = viewChild<ElementRef<HTMLElement>>('popup');
  private readonly barcode = viewChild<ElementRef<SVGElement>>('barcode');

  readonly qrData = signal<string | null>(null);
  readonly qrImage = signal<string | null>(null);
  readonly barCodeData = signal<string | null>(null);
  readonly barCodeFormat = signal<string | null>(null);
  readonly visible = signal(false);
  /** The place the popup speaks for: the one "scan again" sends to. */
  private place: Place | null = null;
  userBrightness?: number;
  private brightnessRaised = false;
  /** The installed tap handlers of the card and of the popup, as their removals. */
  private listenFunc1?: () => void;
  private listenFunc2?: () => void;
  /** Bumped by every reset: codes drawn for an earlier place are not shown. */
  private visit = 0;

  readonly signals = new ProximitySignals(
    inject(NFC),
    inject(BLUETOOTH_LE),
    {
      showPopup: () => this.signalView(),
      hidePopup: () => this.hide(),
      alert: (message) =>
        void this.systemAlert
          .alert(message)
          .catch((error) => log.error('Could not show a system alert', error)),
    },
    environment.nfc_web_address,
  );

  constructor() {
    this.brightness
      .getBrightness()
      .then((value) => (this.userBrightness = value))
      .catch((error) => log.info('Screen brightness unknown', error));
  }

  ngOnDestroy(): void {
    this.reset();
  }

  /** Shows or sends what the chosen place takes. */
  async show(place: Place): Promise<void> {
    this.place = place;
    const signal = signalFor(place);
    if (signal.kind === 'qr' || signal.kind === 'barcode') await this.showQrCode();
    else if (signal.kind === 'nfc') await this.emitNFC();
    else if (signal.kind === 'ble') await this.emitBluetooth();
  }

  async showQrCode(): Promise<void> {
    const place = this.place;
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
    this.visible.set(true);
    this.removeTapHandlers();
    const card = this.card();
    if (card) {
      this.listenFunc1 = listen(card, (event) => {
        if ((event.target as HTMLElement | null)?.id === 'avatar') return;
        this.visible.set(true);
        this.brightnessControl('full');
      });
    }
    const popup = this.popup()?.nativeElement;
    if (popup) {
      this.listenFunc2 = listen(popup, (event) => {
        if ((event.target as HTMLElement | null)?.closest('button, ion-button')) return;
        this.hide();
      });
    }
  }

  private hide(): void {
    this.visible.set(false);
    this.brightnessControl('normal');
  }

  private removeTapHandlers(): void {
    this.listenFunc1?.();
    this.listenFunc2?.();
    this.listenFunc1 = this.listenFunc2 = undefined;
  }

  brightnessControl(mode: 'full' | 'normal'): void {
    const full = mode === 'full';
    if (!full && !this.brightnessRaised) return;
    const value = full ? FULL_BRIGHTNESS : this.userBrightness;
    this.brightnessRaised = full;
    if (value === undefined) return;
    this.brightness.setBrightness(value).catch((error) => log.info('Screen brightness not changed', error));
  }

  /** Hidden, no codes, no emission, the user's brightness, no tap handlers. */
  reset(): void {
    this.visit++;
    this.place = null;
    this.qrData.set(null);
    this.qrImage.set(null);
    this.barCodeData.set(null);
    this.barCodeFormat.set(null);
    this.signals.reset();
    this.visible.set(false);
    this.brightnessControl('normal');
    this.removeTapHandlers();
  }

  async emitNFC(): Promise<void> {
    const uid = this.place?.uid_signal?.uid;
    if (!uid) return;
    const info = await this.device.getInfo().catch(() => null);
    await this.signals.emitNFC(uid, info?.operatingSystem ?? '');
  }

  async emitBluetooth(): Promise<void> {
    const uid = this.place?.uid_signal?.uid;
    if (uid) await this.signals.emitBluetooth(uid);
  }
}

/*
 * Shows a running clock, the time of the last confirmation, and a dialog with the signed statement
 * as a QR code, the last two read from the trust service's record. The `active` input starts and
 * stops a one-second timer, whose `now` signal feeds both the clock text and the expiry check. The
 * QR image is drawn separately, each time the dialog is opened.
 */
import { Component, computed, inject, input, OnChanges, OnDestroy, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline, qrCodeOutline } from 'ionicons/icons';
import { CardTrustService } from '../../services/card-trust.service';
import { qrCodeDataUrl } from '../../shared/codes';
import { cardDay, clockTime } from '../../shared/card-time';
import { log } from '../../shared/logger';

/**
 * The strip under the card that a screenshot cannot fake: a ticking clock, when
 * the backend last confirmed the card, and the signed status statement as a QR
 * code for a shop to check.
 */
@Component({
  selector: 'app-card-trust',
  templateUrl: './card-trust.component.html',
  styleUrl: './card-trust.component.scss',
  imports: [IonIcon, IonModal, TranslatePipe],
})
export class CardTrustComponent implements OnChanges, OnDestroy {
  readonly trust = inject(CardTrustService);

  /** The clock runs only while the card is on screen. */
  readonly active = input(false);

  readonly now = signal(new Date());
  readonly proofOpen = signal(false);
  readonly proofImage = signal<string | null>(null);
  private timer?: ReturnType<typeof setInterval>;

  readonly clock = computed(() => clockTime(this.now(), true));

  readonly verified = computed((): { date: string; time: string } | null => {
    const at = this.trust.record().verified_at;
    if (!at) return null;
    const date = new Date(at);
    // A date that cannot be parsed has the time NaN and gives null, the same as a missing one.
    return Number.isNaN(date.getTime()) ? null : { date: cardDay(date), time: clockTime(date) };
  });

  readonly proofIssued = computed((): { date: string; time: string } | null => {
    const issued = this.trust.record().proof?.issued_at;
    if (!issued) return null;
    const date = new Date(issued);
    return { date: cardDay(date), time: clockTime(date) };
  });

  /**
   * Reads `now`, so expiry is judged again on each tick; while the clock is stopped, the time of
   * the last tick is used.
   */
  readonly proofExpired = computed(() => this.trust.proofExpired(this.now().getTime()));

  constructor() {
    addIcons({ qrCodeOutline, closeOutline });
  }

  ngOnChanges(): void {
    if (this.active()) this.startClock();
    else this.stopClock();
  }

  ngOnDestroy(): void {
    this.stopClock();
  }

  async openProof(event?: Event): Promise<void> {
    // A tap here is not a tap on the card.
    event?.stopPropagation();
    this.proofOpen.set(true);
    // Drops the image of an earlier opening, so an old code is not shown while the new one is
    // drawn. It stays null when the record has no proof or the drawing fails.
    this.proofImage.set(null);
    const proof = this.trust.record().proof;
    if (!proof) return;
    try {
      this.proofImage.set(await qrCodeDataUrl(proof.qr_text));
    } catch (error) {
      log.error('Status statement QR code not drawn', error);
    }
  }

  closeProof(event?: Event): void {
    event?.stopPropagation();
    this.proofOpen.set(false);
  }

  private startClock(): void {
    // A second interval would overwrite the handle of the first, which could then no longer be
    // cleared.
    if (this.timer) return;
    // Sets the time at once; otherwise a clock started again would show its old time for the first
    // second.
    this.now.set(new Date());
    this.timer = setInterval(() => this.now.set(new Date()), 1000);
  }

  private stopClock(): void {
    if (this.timer) clearInterval(this.timer);
    // `startClock` returns early while a handle is set, so without this reset the clock could not
    // start again.
    this.timer = undefined;
  }
}

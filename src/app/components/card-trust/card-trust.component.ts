import { ChangeDetectorRef, Component, inject, Input, NgZone, OnChanges, OnDestroy } from '@angular/core';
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
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  /** The clock runs only while the card is on screen. */
  @Input() active = false;

  now = new Date();
  proofOpen = false;
  proofImage: string | null = null;
  private timer?: ReturnType<typeof setInterval>;

  constructor() {
    addIcons({ qrCodeOutline, closeOutline });
  }

  ngOnChanges(): void {
    if (this.active) this.startClock();
    else this.stopClock();
  }

  ngOnDestroy(): void {
    this.stopClock();
  }

  get clock(): string {
    return clockTime(this.now, true);
  }

  get verified(): { date: string; time: string } | null {
    const at = this.trust.record.verified_at;
    if (!at) return null;
    const date = new Date(at);
    return Number.isNaN(date.getTime()) ? null : { date: cardDay(date), time: clockTime(date) };
  }

  get proofIssued(): { date: string; time: string } | null {
    const issued = this.trust.record.proof?.issued_at;
    if (!issued) return null;
    const date = new Date(issued);
    return { date: cardDay(date), time: clockTime(date) };
  }

  get proofExpired(): boolean {
    return this.trust.proofExpired(this.now.getTime());
  }

  async openProof(event?: Event): Promise<void> {
    // A tap here is not a tap on the card.
    event?.stopPropagation();
    this.proofOpen = true;
    this.proofImage = null;
    const proof = this.trust.record.proof;
    if (!proof) return;
    try {
      this.proofImage = await qrCodeDataUrl(proof.qr_text);
    } catch (error) {
      log.error('Status statement QR code not drawn', error);
    }
  }

  closeProof(event?: Event): void {
    event?.stopPropagation();
    this.proofOpen = false;
  }

  private startClock(): void {
    if (this.timer) return;
    this.now = new Date();
    // Ticks outside Angular's zone and redraws only this strip.
    this.zone.runOutsideAngular(() => {
      this.timer = setInterval(() => {
        this.now = new Date();
        this.changes.detectChanges();
      }, 1000);
    });
  }

  private stopClock(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}

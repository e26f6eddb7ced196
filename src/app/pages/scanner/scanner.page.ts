import { Component, computed, ElementRef, inject, OnInit, signal, ViewChild } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { BARCODE_SCANNER, ScanOptions, ScanResult } from '../../platform/barcode-scanner';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { WEB_FRAME, WebFrameView } from '../../platform/web-frame';
import { SessionApi } from '../../services/api/session.api';
import { ROLES } from '../../services/records';
import { ticketAddress } from '../../services/api/tickets.api';
import { UserService } from '../../services/user.service';
import { log } from '../../shared/logger';
import { whenBackOnline } from '../../shared/retry';
import { cardDay, clockTime } from '../../shared/card-time';
import { isTrustedTicketAddress } from '../../shared/ticket-host';
import { proofInText, verifyProof, type ProofVerdict } from '../../shared/status-proof';
import { CardTrustService } from '../../services/card-trust.service';
import { NETWORK_INFO } from '../../platform/network';
import { TicketCheckQueueService } from '../../services/ticket-check-queue.service';
import { TicketSetsService } from '../../services/ticket-sets.service';
import { checkTime, ExpressQueue, failureText } from './express-queue';
import { ScanSignal } from './scan-signal';

export { ticketAddress } from '../../services/api/tickets.api';

/** How often the ticket sets are fetched again and waiting check-ins sent while the scanner is shown. */
export const REFRESH_MS = 3 * 60 * 1000;

@Component({
  selector: 'app-scanner',
  templateUrl: './scanner.page.html',
  styleUrl: './scanner.page.scss',
  standalone: false,
})
export class ScannerPage implements OnInit {
  private readonly session = inject(SessionApi);
  private readonly user = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly frames = inject(WEB_FRAME);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly translate = inject(TranslateService);
  private readonly cardTrust = inject(CardTrustService);
  private readonly network = inject(NETWORK_INFO);
  private readonly ticketSets = inject(TicketSetsService);
  readonly queue = inject(TicketCheckQueueService);

  @ViewChild('frameHost', { static: true }) frameHost?: ElementRef<HTMLElement>;

  readonly url = signal<string | null>(null);
  readonly show_loading = signal(false);
  readonly fast_mode = signal(false);
  private readonly signals = new ScanSignal();
  readonly message = this.signals.message;
  readonly bgColor = this.signals.bgColor;
  /** The check of the last scanned status proof, shown until the next scan. */
  readonly proofVerdict = signal<ProofVerdict | null>(null);
  private readonly express = new ExpressQueue(this.signals, {
    checkProof: (proof) => this.checkProof(proof),
    alert: (text) => this.alert(text),
  });
  /** The last express check decided on this phone for want of an answer; cleared by the next answer. */
  readonly offlineCheck = this.express.offlineCheck;

  private frame: WebFrameView | null = null;
  private scanning = false;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private stopNetworkWatch: (() => void) | null = null;

  readonly isTicketScanner = computed(() => this.user.profile()?.role_type === ROLES.ticketScanner);

  ngOnInit(): void {
    this.signals.loadSounds();
  }

  /**
   * Status proofs and ticket sets are checked with the stored keys; fresh keys
   * and sets are fetched when there is a network, and again every few minutes.
   */
  async ionViewWillEnter(): Promise<void> {
    // The signature check's code is fetched now, not at the first scan.
    import('jose').catch((error) => log.warn('Signature check not loaded', error));
    await this.cardTrust.load();
    await this.cardTrust.refreshKeys();
    await Promise.all([this.ticketSets.load(), this.queue.load()]);
    this.stopVisit();
    this.refreshTimer = setInterval(() => void this.refreshOffline(), REFRESH_MS);
    // Waiting check-ins go out as soon as the network returns.
    this.stopNetworkWatch = whenBackOnline(this.network, async () => {
      await this.refreshOffline();
      return this.queue.pending().length === 0;
    });
    void this.refreshOffline();
  }

  ionViewWillLeave(): void {
    this.express.close();
    this.closeTicketPage();
    this.stopVisit();
  }

  /**
   * Fresh ticket sets, then the waiting check-ins; both keep what they have when there is no
   * network. The first answer since a check decided on this phone ends its offline mark.
   */
  private async refreshOffline(): Promise<void> {
    const asked = Date.now();
    await this.ticketSets.refresh();
    await this.queue.sync();
    const answered = Math.max(this.ticketSets.fetchedAt()?.getTime() ?? 0, this.queue.answeredAt() ?? 0);
    if (answered >= asked) this.offlineCheck.set(null);
  }

  /** The door's name as typed; kept once the field is left. */
  nameDoor(name: string): void {
    void this.queue.setDoor(name);
  }

  private stopVisit(): void {
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    this.stopNetworkWatch?.();
    this.stopNetworkWatch = null;
  }

  fastMode(on: boolean): void {
    this.fast_mode.set(on);
  }

  /** Opens the scanner: once in normal mode, and in express mode for a queue until it is cancelled. */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      this.closeTicketPage();
      if (this.fast_mode()) await this.express.run(this.scanOptions(true));
      else await this.scanOnce();
    } finally {
      this.scanning = false;
    }
  }

  /** Normal mode: one code, then its ticket page. */
  private async scanOnce(): Promise<void> {
    let outcome: ScanResult;
    try {
      outcome = await this.scanner.scan(this.scanOptions(false));
    } catch (failure) {
      log.error('Scanner failed', failure);
      await this.alert(failureText(failure));
      return;
    }
    if (outcome.cancelled || outcome.format !== 'QR_CODE' || !outcome.text) return;
    // A card's status proof is checked here, offline; it never goes to the ticket service.
    const proof = proofInText(outcome.text);
    if (proof) return this.checkProof(proof);
    if (!isTrustedTicketAddress(outcome.text)) {
      log.warn('Not a ticket address of the trusted host', { text: outcome.text });
      return;
    }
    this.showTicketPage(ticketAddress(outcome.text, this.user.auth_token() ?? '', this.queue.door()));
  }

  private scanOptions(express: boolean): ScanOptions {
    return {
      torch: true,
      // Express mode signals with its own sounds.
      beep: !express,
      texts: {
        cancel: this.translate.instant('order.scanner_cancel'),
        torch: this.translate.instant('order.scanner_torch'),
      },
    };
  }

  /** The time of an earlier check, as the screen shows it. */
  checkTime(at: Date): string {
    return checkTime(at);
  }

  private async checkProof(proof: string): Promise<void> {
    const verdict = await verifyProof(proof, this.cardTrust.keys);
    this.proofVerdict.set(verdict);
    this.signals.flash(verdict.ok);
  }

  /** The claims of an accepted proof as label and text, in the card's order. */
  readonly proofRows = computed((): [string, string][] => {
    const verdict = this.proofVerdict();
    if (!verdict?.ok) return [];
    const c = verdict.claims;
    const day = (seconds: number) => new Date(seconds * 1000);
    const rows: [string, string | null][] = [
      ['card_trust.name', c.name],
      ['card_trust.institution', c.inst],
      ['card_trust.role', this.translate.instant(`card_trust.roles.${c.role}`)],
      ['card_trust.valid_until', c.valid ? c.valid.split('-').reverse().join('-') : null],
      ['card_trust.proof_until', `${cardDay(day(c.exp))} ${clockTime(day(c.exp))}`],
    ];
    return rows.filter((row): row is [string, string] => !!row[1]);
  });

  private showTicketPage(address: string): void {
    this.show_loading.set(true);
    this.url.set(address);
    const host = this.frameHost?.nativeElement;
    if (!host) return;
    const frame = this.frames.show(host, address, 'Ticket');
    frame.onLoaded(() => {
      if (this.frame === frame) this.show_loading.set(false);
    });
    this.frame = frame;
  }

  private closeTicketPage(): void {
    this.proofVerdict.set(null);
    this.offlineCheck.set(null);
    this.url.set(null);
    this.show_loading.set(false);
    this.frame?.close();
    this.frame = null;
  }

  openSettings(): void {
    void this.nav.navigateForward('/tabs/settings');
  }

  async signOut(): Promise<void> {
    const token = this.user.auth_token();
    this.stopVisit();
    // Waiting check-ins stay on the phone to be sent later; the sets, which name every guest, go.
    await this.ticketSets.clear();
    await this.user.removeUser();
    await this.user.removeProfile();
    await this.nav.navigateRoot('/start-screen');
    // The token is gone from the device; the server still needs it to end the session.
    this.session.signOut(token).catch((error) => log.warn('Sign-out not sent', error));
  }

  private alert(text: string): Promise<void> {
    return this.systemAlert.alert(text).catch((error) => log.error('Could not show a system alert', error));
  }
}

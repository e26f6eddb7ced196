import { Component, ElementRef, inject, OnInit, signal, ViewChild } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { AUDIO_PLAYER } from '../../platform/audio';
import { BARCODE_SCANNER, ScanResult } from '../../platform/barcode-scanner';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { TORCH } from '../../platform/torch';
import { WEB_FRAME, WebFrameView } from '../../platform/web-frame';
import { ApiError, ApiService, AUTH_HEADER, isApiError, readServerText } from '../../services/api.service';
import { ROLES } from '../../services/records';
import { UserService } from '../../services/user.service';
import { log } from '../../shared/logger';
import { cardDay, clockTime } from '../../shared/card-time';
import { isTrustedTicketAddress } from '../../shared/ticket-host';
import { proofInText, verifyProof, type ProofVerdict } from '../../shared/status-proof';
import { CardTrustService } from '../../services/card-trust.service';
import { NETWORK_INFO } from '../../platform/network';
import { TicketCheckQueueService, type OfflineVerdict } from '../../services/ticket-check-queue.service';
import { TicketSetsService } from '../../services/ticket-sets.service';

export const SOUNDS = { success: 'assets/audio/success.wav', error: 'assets/audio/error.wav' } as const;
export const REST_COLOUR = '#000000';
export const SIGNAL_MS = 1000;
/** How long an express check waits for the backend before the stored ticket sets decide. */
export const EXPRESS_TIMEOUT_MS = 4000;
/** How often the ticket sets are fetched again and waiting check-ins sent while the scanner is shown. */
export const REFRESH_MS = 3 * 60 * 1000;

/** No answer within `ms`: rejects as a call without an answer does. */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The ticket address with the session token, as the ticket service reads it. */
export function ticketAddress(address: string, token: string): string {
  const joiner = address.includes('?') ? '&' : '?';
  return `${address}${joiner}auth_token=${encodeURIComponent(token)}`;
}

/** The message of a refusal the server answered with an HTTP error status. */
function refusalText(error: ApiError): string {
  const server = readServerText(error);
  return (server.ok && server.message) || error.error || String(error.status);
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  if (typeof failure === 'object' && failure !== null) {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
    try {
      return JSON.stringify(failure);
    } catch {
      // below
    }
  }
  return String(failure);
}

@Component({
  selector: 'app-scanner',
  templateUrl: './scanner.page.html',
  styleUrl: './scanner.page.scss',
  standalone: false,
})
export class ScannerPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly user = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly audio = inject(AUDIO_PLAYER);
  private readonly torch = inject(TORCH);
  private readonly frames = inject(WEB_FRAME);
  private readonly systemAlert = inject(SYSTEM_ALERT);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly translate = inject(TranslateService);
  private readonly cardTrust = inject(CardTrustService);
  private readonly network = inject(NETWORK_INFO);
  private readonly ticketSets = inject(TicketSetsService);
  readonly queue = inject(TicketCheckQueueService);

  @ViewChild('frameHost', { static: true }) frameHost?: ElementRef<HTMLElement>;

  url: string | null = null;
  show_loading = false;
  fast_mode = false;
  message = '';
  bgColor = REST_COLOUR;
  /** The check of the last scanned status proof, shown until the next scan. */
  proofVerdict: ProofVerdict | null = null;
  /** The last express check decided on this phone for want of an answer; cleared by the next answer. */
  readonly offlineCheck = signal<OfflineVerdict | null>(null);

  private frame: WebFrameView | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private stopNetworkWatch: (() => void) | null = null;
  private scanning = false;
  private signal = 0;

  get isTicketScanner(): boolean {
    return this.user.profile?.role_type === ROLES.ticketScanner;
  }

  ngOnInit(): void {
    for (const [id, path] of Object.entries(SOUNDS)) {
      this.audio.preload(id, path).catch((error) => log.warn(`Sound "${id}" not loaded`, error));
    }
  }

  /** Status proofs are checked with the stored keys; fresh ones are fetched when there is a network. */
  async ionViewWillEnter(): Promise<void> {
    // The signature check's code is fetched now, not at the first scan.
    import('jose').catch((error) => log.warn('Signature check not loaded', error));
    await this.cardTrust.load();
    await this.cardTrust.refreshKeys();
    await Promise.all([this.ticketSets.load(), this.queue.load()]);
    this.stopVisit();
    this.refreshTimer = setInterval(() => this.refreshOffline(), REFRESH_MS);
    // Waiting check-ins go out as soon as the network returns.
    this.stopNetworkWatch = this.network.onChange((status) => {
      if (status.connected) this.refreshOffline();
    });
    this.refreshOffline();
  }

  ionViewWillLeave(): void {
    this.closeTicketPage();
    this.stopVisit();
  }

  /** Fresh ticket sets, then the waiting check-ins; both keep what they have when there is no network. */
  private refreshOffline(): void {
    void this.ticketSets.refresh().then(() => this.queue.sync());
  }

  private stopVisit(): void {
    clearInterval(this.refreshTimer);
    this.stopNetworkWatch?.();
    this.stopNetworkWatch = null;
  }

  fastMode(on: boolean): void {
    this.fast_mode = on;
  }

  /** Opens the scanner; in express mode again after each reply, until a scan gives no ticket. */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      while (await this.scanOnce()) {
        // express mode: straight on to the next ticket
      }
    } finally {
      this.scanning = false;
    }
  }

  /** One scan; true when express mode goes on scanning. */
  private async scanOnce(): Promise<boolean> {
    this.closeTicketPage();
    const express = this.fast_mode;
    let outcome: ScanResult;
    let readAt = new Date();
    try {
      outcome = await this.openScanner(express);
      readAt = new Date();
    } catch (failure) {
      log.error('Scanner failed', failure);
      await this.alert(failureText(failure));
      return false;
    }
    if (outcome.cancelled || outcome.format !== 'QR_CODE' || !outcome.text) return false;
    // A card's status proof is checked here, offline; it never goes to the ticket service.
    const proof = proofInText(outcome.text);
    if (proof) {
      await this.checkProof(proof);
      return false;
    }
    if (!isTrustedTicketAddress(outcome.text)) {
      log.warn('Not a ticket address of the trusted host', { text: outcome.text });
      return false;
    }
    const address = ticketAddress(outcome.text, this.user.auth_token ?? '');
    if (!express) {
      this.showTicketPage(address);
      return false;
    }
    let reply: unknown;
    try {
      reply = await withTimeout(
        this.api.call('get', `${address}&fast_mode=true`, null, null, false, false),
        EXPRESS_TIMEOUT_MS,
      );
    } catch (failure) {
      // No answer: the stored ticket sets decide, and the check-in waits for the network.
      const verdict = await this.queue.checkOffline(outcome.text, readAt);
      if (verdict.kind === 'no_set') {
        await this.alert(failureText(failure));
        return false;
      }
      this.offlineCheck.set(verdict);
      this.flash(verdict.kind === 'accepted');
      return true;
    }
    this.offlineCheck.set(null);
    this.signalReply(reply);
    if (!isApiError(reply) && (reply as { status?: unknown })?.status === 200) {
      void this.queue.checkedOnline(outcome.text, readAt);
    }
    // An answer came, so the network is back for what waits.
    if (this.queue.pending().length > 0) void this.queue.sync();
    return true;
  }

  /** The time of an earlier check on this phone, as the screen shows it. */
  checkTime(at: Date): string {
    return `${clockTime(at)} ${cardDay(at)}`;
  }

  /** Opens the device's scanner with its torch button; in express mode without its own beep. */
  private openScanner(express: boolean): Promise<ScanResult> {
    return this.scanner.scan({
      torch: true,
      beep: !express,
      texts: {
        cancel: this.translate.instant('order.scanner_cancel'),
        torch: this.translate.instant('order.scanner_torch'),
      },
    });
  }

  private signalReply(reply: unknown): void {
    const accepted = !isApiError(reply) && (reply as { status?: unknown })?.status === 200;
    this.message = isApiError(reply)
      ? refusalText(reply)
      : String((reply as { message?: unknown })?.message ?? '');
    if (accepted) this.torch.toggle().catch((error) => log.warn('Torch not switched', error));
    this.flash(accepted);
  }

  /** The sound and the colour of an outcome, the colour for its own full time. */
  private flash(accepted: boolean): void {
    const sound = accepted ? 'success' : 'error';
    this.audio.play(sound).catch((error) => log.warn(`Sound "${sound}" not played`, error));
    this.bgColor = accepted ? 'green' : 'red';
    const signal = ++this.signal;
    setTimeout(() => {
      // A later reply's colour keeps its own full time.
      if (signal === this.signal) this.bgColor = REST_COLOUR;
    }, SIGNAL_MS);
  }

  private async checkProof(proof: string): Promise<void> {
    const verdict = await verifyProof(proof, this.cardTrust.keys);
    this.proofVerdict = verdict;
    this.flash(verdict.ok);
  }

  /** The claims of an accepted proof as label and text, in the card's order. */
  get proofRows(): [string, string][] {
    const verdict = this.proofVerdict;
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
  }

  private showTicketPage(address: string): void {
    this.show_loading = true;
    this.url = address;
    const host = this.frameHost?.nativeElement;
    if (!host) return;
    const frame = this.frames.show(host, address, 'Ticket');
    frame.onLoaded(() => {
      if (this.frame === frame) this.show_loading = false;
    });
    this.frame = frame;
  }

  private closeTicketPage(): void {
    this.proofVerdict = null;
    this.url = null;
    this.show_loading = false;
    this.frame?.close();
    this.frame = null;
  }

  async signOut(): Promise<void> {
    const token = this.user.auth_token;
    // Waiting check-ins stay on the phone for the next scanner; the sets, which name every guest, go.
    await this.ticketSets.clear();
    await this.user.removeUser();
    await this.user.removeProfile();
    await this.nav.navigateRoot('/start-screen');
    // The token is gone from the device; the server still needs it to end the session.
    this.api
      .call('get', '/api/v3/users/sign_out', null, token ? { [AUTH_HEADER]: token } : null)
      .catch((error) => log.warn('Sign-out not sent', error));
  }

  private alert(text: string): Promise<void> {
    return this.systemAlert.alert(text).catch((error) => log.error('Could not show a system alert', error));
  }
}

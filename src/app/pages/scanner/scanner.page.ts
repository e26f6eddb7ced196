import { Component, ElementRef, inject, OnInit, signal, ViewChild } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { AUDIO_PLAYER } from '../../platform/audio';
import { BARCODE_SCANNER, ScanOptions, ScanResult, ScanSession } from '../../platform/barcode-scanner';
import { SYSTEM_ALERT } from '../../platform/system-alert';
import { TORCH } from '../../platform/torch';
import { WEB_FRAME, WebFrameView } from '../../platform/web-frame';
import { ApiService, AUTH_HEADER } from '../../services/api.service';
import { ROLES } from '../../services/records';
import { TicketCheckService, ticketAddress } from '../../services/ticket-check.service';
import { UserService } from '../../services/user.service';
import { log } from '../../shared/logger';
import { cardDay, clockTime } from '../../shared/card-time';
import { isTrustedTicketAddress } from '../../shared/ticket-host';
import { proofInText, verifyProof, type ProofVerdict } from '../../shared/status-proof';
import { CardTrustService } from '../../services/card-trust.service';
import { NETWORK_INFO } from '../../platform/network';
import { TicketCheckQueueService, type OfflineVerdict } from '../../services/ticket-check-queue.service';
import { TicketSetsService } from '../../services/ticket-sets.service';
import { RepeatGuard } from './repeat-guard';

export { ticketAddress } from '../../services/ticket-check.service';

export const SOUNDS = { success: 'assets/audio/success.wav', error: 'assets/audio/error.wav' } as const;
export const REST_COLOUR = '#000000';
/** How long the colour of a status proof's check shows. */
export const SIGNAL_MS = 1000;
/** Express mode: an outcome shows at least this long, and on while its code stays in view. */
export const EXPRESS_SIGNAL_MS = 2000;
/** Express mode: a checked code not seen for this long counts as gone from view. */
export const REPEAT_FORGET_MS = 2000;
/** Express mode: a code seen within this long still counts as in view for its signal. */
const IN_VIEW_MS = 500;
/** How often the ticket sets are fetched again and waiting check-ins sent while the scanner is shown. */
export const REFRESH_MS = 3 * 60 * 1000;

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
  private readonly tickets = inject(TicketCheckService);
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

  readonly url = signal<string | null>(null);
  readonly show_loading = signal(false);
  readonly fast_mode = signal(false);
  readonly message = signal('');
  readonly bgColor = signal(REST_COLOUR);
  /** The check of the last scanned status proof, shown until the next scan. */
  readonly proofVerdict = signal<ProofVerdict | null>(null);
  /** The last express check decided on this phone for want of an answer; cleared by the next answer. */
  readonly offlineCheck = signal<OfflineVerdict | null>(null);

  private frame: WebFrameView | null = null;
  private session: ScanSession | null = null;
  private scanning = false;
  private signalled = 0;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private stopNetworkWatch: (() => void) | null = null;

  get isTicketScanner(): boolean {
    return this.user.profile?.role_type === ROLES.ticketScanner;
  }

  ngOnInit(): void {
    for (const [id, path] of Object.entries(SOUNDS)) {
      this.audio.preload(id, path).catch((error) => log.warn(`Sound "${id}" not loaded`, error));
    }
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
    this.refreshTimer = setInterval(() => this.refreshOffline(), REFRESH_MS);
    // Waiting check-ins go out as soon as the network returns.
    this.stopNetworkWatch = this.network.onChange((status) => {
      if (status.connected) this.refreshOffline();
    });
    this.refreshOffline();
  }

  ionViewWillLeave(): void {
    this.session?.close();
    this.closeTicketPage();
    this.stopVisit();
  }

  /** Fresh ticket sets, then the waiting check-ins; both keep what they have when there is no network. */
  private refreshOffline(): void {
    void this.ticketSets.refresh().then(() => this.queue.sync());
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
      if (this.fast_mode()) await this.scanQueue();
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
    this.showTicketPage(ticketAddress(outcome.text, this.user.auth_token ?? ''));
  }

  /**
   * Express mode: the camera stays open and each ticket that comes into view is
   * checked once, while it stays there; its outcome shows over the camera view
   * and the next code is read as soon as it appears. A check without answer
   * is decided against the stored ticket sets and marked offline; a code that
   * is no ticket, a cancel, or a check without answer and without a set ends
   * the queue.
   */
  private async scanQueue(): Promise<void> {
    let session: ScanSession;
    try {
      session = await this.scanner.scanMany(this.scanOptions(true));
    } catch (failure) {
      log.error('Scanner failed', failure);
      await this.alert(failureText(failure));
      return;
    }
    this.session = session;
    const guard = new RepeatGuard(REPEAT_FORGET_MS);
    let checking = false;
    let afterwards: (() => Promise<void>) | null = null;
    const end = (then: (() => Promise<void>) | null) => {
      afterwards = then;
      session.close();
    };
    session.onFrame((frame) => {
      const seen = frame ? `${frame.format} ${frame.text}` : null;
      if (checking) return guard.refresh(seen, Date.now());
      if (!guard.look(seen, Date.now())) return;
      const text = frame?.text ?? '';
      if (frame?.format !== 'QR_CODE' || !text) return end(null);
      const proof = proofInText(text);
      if (proof) return end(() => this.checkProof(proof));
      if (!isTrustedTicketAddress(text)) {
        log.warn('Not a ticket address of the trusted host', { text });
        return end(null);
      }
      checking = true;
      const readAt = new Date();
      const held = () => guard.inView(`QR_CODE ${text}`, Date.now(), IN_VIEW_MS);
      this.clearSignal(session);
      void this.tickets.check(text).then(async (check) => {
        if (!check.answered) {
          const verdict = await this.queue.checkOffline(text, readAt);
          checking = false;
          if (verdict.kind === 'no_set') return end(() => this.alert(failureText(check.failure)));
          this.offlineCheck.set(verdict);
          this.showVerdict(session, verdict.kind === 'accepted', this.offlineText(verdict), held, true);
          return;
        }
        checking = false;
        this.offlineCheck.set(null);
        this.showVerdict(session, check.accepted, check.message, held);
        if (check.accepted) void this.queue.checkedOnline(text, readAt);
        // An answer came, so the network is back for what waits.
        if (this.queue.pending().length > 0) void this.queue.sync();
      });
    });
    try {
      await session.ended;
    } catch (failure) {
      log.error('Scanner failed', failure);
      afterwards = () => this.alert(failureText(failure));
    }
    if (this.session === session) this.session = null;
    this.signalled++;
    this.bgColor.set(REST_COLOUR);
    await (afterwards as (() => Promise<void>) | null)?.();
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

  /**
   * An express check's outcome: sound, torch, colour and message over the
   * camera view, for at least `EXPRESS_SIGNAL_MS` and on while the code stays.
   */
  private showVerdict(
    session: ScanSession,
    accepted: boolean,
    message: string,
    held: () => boolean,
    offline = false,
  ): void {
    this.message.set(message);
    if (accepted) this.torch.toggle().catch((error) => log.warn('Torch not switched', error));
    this.play(accepted);
    this.bgColor.set(accepted ? 'green' : 'red');
    session.signal(
      offline
        ? { accepted, message, mark: this.translate.instant('scanner.offline.mark') }
        : { accepted, message },
    );
    const signalled = ++this.signalled;
    const fade = (after: number) =>
      setTimeout(() => {
        if (signalled !== this.signalled) return;
        if (held()) fade(IN_VIEW_MS / 2);
        else this.clearSignal(session);
      }, after);
    fade(EXPRESS_SIGNAL_MS);
  }

  /** The text of a check decided on this phone. */
  private offlineText(verdict: OfflineVerdict): string {
    switch (verdict.kind) {
      case 'accepted':
        return this.translate.instant('scanner.offline.accepted', {
          ticket: verdict.ticket,
          name: verdict.holder,
        });
      case 'already':
        return this.translate.instant(
          verdict.here ? 'scanner.offline.already' : 'scanner.offline.checked_before',
          {
            ticket: verdict.ticket,
            name: verdict.holder,
            time: this.checkTime(verdict.at),
          },
        );
      default:
        return this.translate.instant('scanner.offline.unknown');
    }
  }

  /** The time of an earlier check, as the screen shows it. */
  checkTime(at: Date): string {
    return `${clockTime(at)} ${cardDay(at)}`;
  }

  private clearSignal(session: ScanSession): void {
    this.signalled++;
    this.bgColor.set(REST_COLOUR);
    session.signal(null);
  }

  private play(accepted: boolean): void {
    const sound = accepted ? 'success' : 'error';
    this.audio.play(sound).catch((error) => log.warn(`Sound "${sound}" not played`, error));
  }

  /** The sound and the colour of a proof's check, the colour for its own full time. */
  private flash(accepted: boolean): void {
    this.play(accepted);
    this.bgColor.set(accepted ? 'green' : 'red');
    const signalled = ++this.signalled;
    setTimeout(() => {
      // A later outcome's colour keeps its own full time.
      if (signalled === this.signalled) this.bgColor.set(REST_COLOUR);
    }, SIGNAL_MS);
  }

  private async checkProof(proof: string): Promise<void> {
    const verdict = await verifyProof(proof, this.cardTrust.keys);
    this.proofVerdict.set(verdict);
    this.flash(verdict.ok);
  }

  /** The claims of an accepted proof as label and text, in the card's order. */
  get proofRows(): [string, string][] {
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
  }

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

  async signOut(): Promise<void> {
    const token = this.user.auth_token;
    this.stopVisit();
    // Waiting check-ins stay on the phone to be sent later; the sets, which name every guest, go.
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

import { inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BARCODE_SCANNER, ScanOptions, ScanSession } from '../../platform/barcode-scanner';
import { TicketCheckService } from '../../services/ticket-check.service';
import { TicketCheckQueueService, type OfflineVerdict } from '../../services/ticket-check-queue.service';
import { cardDay, clockTime } from '../../shared/card-time';
import { log } from '../../shared/logger';
import { proofInText } from '../../shared/status-proof';
import { isTrustedTicketAddress } from '../../shared/ticket-host';
import { RepeatGuard } from './repeat-guard';
import { IN_VIEW_MS, ScanSignal } from './scan-signal';

/** Express mode: a checked code not seen for this long counts as gone from view. */
export const REPEAT_FORGET_MS = 2000;

/** What the express queue leaves to the screen. */
export interface QueueHooks {
  /** A card's status proof came into view: the queue has ended and the screen checks it. */
  checkProof(proof: string): Promise<void>;
  alert(text: string): Promise<void>;
}

/** A scanner or check failure as the text of a plain alert. */
export function failureText(failure: unknown): string {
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

/** The time of an earlier check, as the screen shows it. */
export function checkTime(at: Date): string {
  return `${clockTime(at)} ${cardDay(at)}`;
}

/**
 * Express mode: the camera stays open and each ticket that comes into view is
 * checked once, while it stays there; its outcome shows over the camera view
 * and the next code is read as soon as it appears. A check without answer
 * is decided against the stored ticket sets and marked offline; a code that
 * is no ticket gets a short note. A cancel, a status proof, or a check without
 * answer and without a set ends the queue. Made in the screen's injection context.
 */
export class ExpressQueue {
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly tickets = inject(TicketCheckService);
  private readonly translate = inject(TranslateService);
  private readonly queue = inject(TicketCheckQueueService);

  /** The last check decided on this phone for want of an answer; cleared by the next answer. */
  readonly offlineCheck = signal<OfflineVerdict | null>(null);
  private session: ScanSession | null = null;

  constructor(
    private readonly signals: ScanSignal,
    private readonly hooks: QueueHooks,
  ) {}

  /** Closes the camera of a queue that runs. */
  close(): void {
    this.session?.close();
  }

  /** Runs a queue until it ends; what ended it (a proof, a failure) follows once the camera is closed. */
  async run(options: ScanOptions): Promise<void> {
    let session: ScanSession;
    try {
      session = await this.scanner.scanMany(options);
    } catch (failure) {
      log.error('Scanner failed', failure);
      await this.hooks.alert(failureText(failure));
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
      const proof = frame?.format === 'QR_CODE' ? proofInText(text) : null;
      if (proof) return end(() => this.hooks.checkProof(proof));
      if (frame?.format !== 'QR_CODE' || !isTrustedTicketAddress(text)) {
        // Another code in view (a poster, a product): the door is told, and reads on.
        log.warn('Not a ticket address of the trusted host', { format: frame?.format, text });
        const seenNow = seen as string;
        return this.signals.note(session, this.translate.instant('scanner.not_a_ticket'), () =>
          guard.inView(seenNow, Date.now(), IN_VIEW_MS),
        );
      }
      checking = true;
      const readAt = new Date();
      const held = () => guard.inView(`QR_CODE ${text}`, Date.now(), IN_VIEW_MS);
      this.signals.clear(session);
      void this.tickets.check(text).then(async (check) => {
        if (!check.answered) {
          const verdict = await this.queue.checkOffline(text, readAt);
          checking = false;
          if (verdict.kind === 'no_set') {
            return end(() => this.hooks.alert(failureText(check.failure)));
          }
          this.offlineCheck.set(verdict);
          this.signals.show(session, verdict.kind === 'accepted', this.offlineText(verdict), held, true);
          return;
        }
        checking = false;
        this.offlineCheck.set(null);
        this.signals.show(session, check.accepted, check.message, held);
        if (check.accepted) void this.queue.checkedOnline(text, readAt);
        // An answer came, so the network is back for what waits.
        if (this.queue.pending().length > 0) void this.queue.sync();
      });
    });
    try {
      await session.ended;
    } catch (failure) {
      log.error('Scanner failed', failure);
      afterwards = () => this.hooks.alert(failureText(failure));
    }
    if (this.session === session) this.session = null;
    this.signals.rest();
    await (afterwards as (() => Promise<void>) | null)?.();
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
            time: checkTime(verdict.at),
          },
        );
      case 'cancelled':
        return this.translate.instant('scanner.offline.cancelled', { ticket: verdict.ticket });
      case 'other_event':
        return this.translate.instant('scanner.offline.other_event', { event: verdict.event });
      default:
        return this.translate.instant('scanner.offline.unknown');
    }
  }
}

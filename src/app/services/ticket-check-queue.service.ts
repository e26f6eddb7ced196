import { Injectable, computed, inject, signal } from '@angular/core';
import type { CheckResult, TicketChecksAnswer } from '@kivora/contract/api/tickets';
import { MAX_CHECK_BATCH, MAX_DOOR_NAME } from '@kivora/contract/door';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { log } from '../shared/logger';
import { ticketCodeOf } from '../shared/ticket-set';
import { isApiError, type ApiError } from './api.service';
import { TicketsApi } from './api/tickets.api';
import { RECORD_KEYS } from './records';
import { TicketSetsService } from './ticket-sets.service';

/** A check-in made without a network, waiting to be sent. */
export interface PendingCheck {
  /** This phone's id of the check; the backend applies each id once. */
  id: string;
  code: string;
  event_id: number;
  checked_at: string;
}

/** Stored as "ticket_check_queue": the waiting check-ins, and when this phone checked each ticket. */
export interface TicketCheckQueueRecord {
  pending: PendingCheck[];
  /** "<event id>:<hash>" to the time of this phone's check. */
  here: Record<string, string>;
  /** The name of the door this phone checks at, sent with its checks; absent when none was set. */
  door?: string;
  /**
   * Sent check-ins the backend said counted; asked about again while their event's set is held,
   * as another phone may still send an earlier check of the same ticket.
   */
  counting?: PendingCheck[];
}

/** A door name as it is kept and sent: one line, at most `MAX_DOOR_NAME` characters. */
export function doorNameOf(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return Array.from(line).slice(0, MAX_DOOR_NAME).join('').trim();
}

export type OfflineVerdict =
  | { kind: 'accepted'; holder: string; ticket: string }
  /** `here`: the earlier check was made on this phone, not known from the set. */
  | { kind: 'already'; holder: string; ticket: string; at: Date; here: boolean }
  | { kind: 'cancelled'; ticket: string }
  /** A ticket of an event that is not running, as the backend refuses it too. */
  | { kind: 'other_event'; event: string }
  | { kind: 'unknown' }
  | { kind: 'no_set' };

/** What the backend made of a synced check-in that did not count. */
export interface CheckConflict {
  id: string;
  outcome: 'conflict' | 'cancelled' | 'unknown' | 'other_event';
  holder: string | null;
  ticket: string | null;
  /** The ticket's event, when it is not one the door could check. */
  event: string | null;
  first: { at: Date; door: string | null } | null;
}

/** Largest batch the backend takes. */
export const BATCH_SIZE = MAX_CHECK_BATCH;

function newCheckId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isPending(value: unknown): value is PendingCheck {
  const v = value as Partial<PendingCheck> | null;
  return (
    !!v &&
    typeof v.id === 'string' &&
    typeof v.code === 'string' &&
    typeof v.event_id === 'number' &&
    typeof v.checked_at === 'string'
  );
}

/** A result that did not count, as the screen lists it. */
function conflictOf(result: CheckResult): CheckConflict {
  return {
    id: result.id,
    outcome: result.outcome as CheckConflict['outcome'],
    holder: result.holder,
    ticket: result.kind,
    event: result.event ?? null,
    first: result.first ? { at: new Date(result.first.checked_at), door: result.first.door } : null,
  };
}

/**
 * Check-ins without a network: decided against the stored ticket sets, kept
 * on the phone across restarts and sent in order when the network returns.
 */
@Injectable({ providedIn: 'root' })
export class TicketCheckQueueService {
  private readonly tickets = inject(TicketsApi);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly ticketSets = inject(TicketSetsService);

  /** Check-ins not yet sent, oldest first. */
  readonly pending = signal<PendingCheck[]>([]);
  /** The check-ins of the last synced batch that did not count. */
  readonly conflicts = signal<CheckConflict[]>([]);
  /** Sent check-ins that counted when last asked, oldest first. */
  readonly counting = signal<PendingCheck[]>([]);
  /** How many of this phone's check-ins without a network count. */
  readonly counted = computed(() => this.counting().length);
  /** When the backend last answered a sync (ms). */
  readonly answeredAt = signal<number | null>(null);
  /** The name of this phone's door; empty when none was set (the backend then names the account). */
  readonly door = signal('');

  private here: Record<string, string> = {};
  private loaded: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private syncing: Promise<void> | null = null;

  /** Reads the stored queue once; later calls wait for that read. */
  load(): Promise<void> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  /** Decides a scanned ticket address against the stored sets; a valid, unchecked ticket is queued. */
  async checkOffline(address: string, at = new Date()): Promise<OfflineVerdict> {
    await this.load();
    const code = ticketCodeOf(address);
    if (this.ticketSets.sets().length === 0) return { kind: 'no_set' };
    const match = code ? await this.ticketSets.find(code) : null;
    if (!code || !match) return { kind: 'unknown' };
    if ('refused' in match) {
      return match.refused === 'cancelled'
        ? { kind: 'cancelled', ticket: match.kind }
        : { kind: 'other_event', event: match.event };
    }
    // A set outlives its event's end: after it, or before the start, the event is not running.
    const time = at.getTime();
    if ((match.from !== null && time < match.from) || (match.to !== null && time >= match.to)) {
      return { kind: 'other_event', event: match.eventName };
    }
    const key = `${match.eventId}:${match.hash}`;
    const here = this.here[key] !== undefined;
    const before = here ? Date.parse(this.here[key]) : match.checkedAt;
    if (before !== null && !Number.isNaN(before)) {
      return { kind: 'already', holder: match.holder, ticket: match.kind, at: new Date(before), here };
    }
    const check: PendingCheck = {
      id: newCheckId(),
      code,
      event_id: match.eventId,
      checked_at: at.toISOString(),
    };
    this.here[key] = check.checked_at;
    this.pending.update((pending) => [...pending, check]);
    await this.persist();
    return { kind: 'accepted', holder: match.holder, ticket: match.kind };
  }

  /** A ticket accepted online: a later check without a network on this phone refuses it. */
  async checkedOnline(address: string, at = new Date()): Promise<void> {
    await this.load();
    const code = ticketCodeOf(address);
    const match = code ? await this.ticketSets.find(code) : null;
    if (!match || 'refused' in match) return;
    this.here[`${match.eventId}:${match.hash}`] ??= at.toISOString();
    await this.persist();
  }

  /** Sends the waiting check-ins in order, in batches; those answered leave the queue. */
  sync(): Promise<void> {
    this.syncing ??= this.send().finally(() => (this.syncing = null));
    return this.syncing;
  }

  dismissConflicts(): void {
    this.conflicts.set([]);
  }

  /** Names this phone's door, for its checks from now on; kept on the phone. */
  async setDoor(name: string): Promise<void> {
    await this.load();
    const door = doorNameOf(name);
    if (door === this.door()) return;
    this.door.set(door);
    await this.persist();
  }

  /**
   * Sends the waiting check-ins in batches, then asks again about those that counted: a phone
   * that was offline longer may since have sent an earlier check of the same ticket. A check-in
   * that no longer counts joins the conflicts, naming the door whose check won.
   */
  private async send(): Promise<void> {
    await this.load();
    const conflicts: CheckConflict[] = [];
    // Those told before this sync, of events the door still checks.
    const events = new Set(this.ticketSets.sets().map((set) => set.eventId));
    this.counting.update((counting) => counting.filter((check) => events.has(check.event_id)));
    const earlier = this.counting().slice(-BATCH_SIZE);
    while (this.pending().length > 0) {
      const batch = this.pending().slice(0, BATCH_SIZE);
      const results = await this.post(batch);
      if (!results) return this.noted(conflicts);
      const answered = new Map(results.map((r) => [r.id, r]));
      const counted = batch.filter((check) => answered.get(check.id)?.outcome === 'accepted');
      conflicts.push(...results.filter((r) => r.outcome !== 'accepted').map(conflictOf));
      this.pending.update((pending) => pending.filter((check) => !answered.has(check.id)));
      this.counting.update((counting) => [...counting, ...counted]);
      await this.persist();
      // Nothing of the batch answered: do not send it again and again.
      if (answered.size === 0) return this.noted(conflicts);
    }
    if (earlier.length > 0) {
      const results = await this.post(earlier);
      const lost = new Set(results?.filter((r) => r.outcome !== 'accepted').map((r) => r.id));
      conflicts.push(...(results ?? []).filter((r) => lost.has(r.id)).map(conflictOf));
      this.counting.update((counting) => counting.filter((check) => !lost.has(check.id)));
    }
    await this.persist();
    this.noted(conflicts);
  }

  /** One batch to the backend: its results, or null when it gave none. */
  private async post(batch: PendingCheck[]): Promise<CheckResult[] | null> {
    let answer: TicketChecksAnswer | ApiError | null;
    try {
      answer = await this.tickets.sendChecks({
        checks: batch.map(({ id, code, checked_at }) => ({ id, code, checked_at })),
        ...(this.door() ? { door: this.door() } : {}),
      });
    } catch (error) {
      log.info('Check-ins not sent', error);
      return null;
    }
    if (isApiError(answer) || !Array.isArray(answer?.results)) {
      log.warn('Check-ins refused', answer);
      return null;
    }
    this.answeredAt.set(Date.now());
    return answer.results;
  }

  /** New conflicts join those on screen. */
  private noted(conflicts: CheckConflict[]): void {
    if (conflicts.length === 0) return;
    this.conflicts.update((shown) => [
      ...shown.filter((c) => !conflicts.some((n) => n.id === c.id)),
      ...conflicts,
    ]);
  }

  private async read(): Promise<void> {
    let stored: Partial<TicketCheckQueueRecord> | null = null;
    try {
      stored = (await this.storage.get(
        RECORD_KEYS.ticketCheckQueue,
      )) as Partial<TicketCheckQueueRecord> | null;
    } catch (error) {
      log.warn('Check-in queue not read', error);
    }
    const pending = Array.isArray(stored?.pending) ? stored.pending.filter(isPending) : [];
    // Checks made before this read (none, normally) stay after the stored ones.
    this.pending.update((current) => [...pending, ...current]);
    const here = stored?.here && typeof stored.here === 'object' ? stored.here : {};
    this.here = { ...here, ...this.here };
    // A name set before this read (none, normally) stays.
    if (!this.door() && typeof stored?.door === 'string') this.door.set(doorNameOf(stored.door));
    const counting = Array.isArray(stored?.counting) ? stored.counting.filter(isPending) : [];
    this.counting.update((current) => [...counting, ...current]);
  }

  /** Writes the whole record; writes follow each other in order. */
  private persist(): Promise<void> {
    const record: TicketCheckQueueRecord = {
      pending: this.pending(),
      here: { ...this.here },
      ...(this.door() ? { door: this.door() } : {}),
      counting: this.counting(),
    };
    this.writing = this.writing
      .then(() => this.storage.set(RECORD_KEYS.ticketCheckQueue, record))
      .catch((error) => log.error('Check-in queue not stored', error));
    return this.writing;
  }
}

import { Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_STORAGE } from '../platform/storage';
import { log } from '../shared/logger';
import {
  findTicket,
  openTicketSet,
  type TicketMatch,
  type TicketRefusal,
  type TicketSetIndex,
} from '../shared/ticket-set';
import { isApiError } from './api.service';
import { TicketsApi } from './api/tickets.api';
import { CardTrustService } from './card-trust.service';
import { RECORD_KEYS } from './records';

/** A set as the backend signed it, kept for use without a network. */
export interface StoredTicketSet {
  event_id: number;
  ticket_set: string;
  fetched_at: string;
}

/** Stored as "ticket_sets". */
export interface TicketSetsRecord {
  sets: StoredTicketSet[];
}

function isStoredSet(value: unknown): value is StoredTicketSet {
  const v = value as Partial<StoredTicketSet> | null;
  return (
    !!v &&
    typeof v.event_id === 'number' &&
    typeof v.ticket_set === 'string' &&
    typeof v.fetched_at === 'string'
  );
}

/**
 * The signed ticket sets of the running events, fetched while there is a
 * network so that the door can check tickets without one.
 */
@Injectable({ providedIn: 'root' })
export class TicketSetsService {
  private readonly tickets = inject(TicketsApi);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly cardTrust = inject(CardTrustService);

  /** The checked sets, one per running event. */
  readonly sets = signal<TicketSetIndex[]>([]);
  /** When the sets were last fetched. */
  readonly fetchedAt = signal<Date | null>(null);

  private refreshing: Promise<void> | null = null;

  /** Opens the stored sets; those whose signature or lifetime fails are left out. */
  async load(now = Date.now()): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.storage.get(RECORD_KEYS.ticketSets);
    } catch (error) {
      log.warn('Ticket sets not read', error);
      return;
    }
    const sets = ((stored as Partial<TicketSetsRecord> | null)?.sets ?? []).filter(isStoredSet);
    await this.open(sets, now);
  }

  /** Fetches the sets of the running events; the stored ones stay when there is no full answer. */
  refresh(): Promise<void> {
    this.refreshing ??= this.fetchAll().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  find(code: string): Promise<TicketMatch | TicketRefusal | null> {
    return findTicket(this.sets(), code);
  }

  /** Forgets the sets (they name every guest): at sign-out. */
  async clear(): Promise<void> {
    this.sets.set([]);
    this.fetchedAt.set(null);
    await this.storage
      .remove(RECORD_KEYS.ticketSets)
      .catch((error) => log.warn('Ticket sets not removed', error));
  }

  private async fetchAll(): Promise<void> {
    try {
      const running = await this.tickets.runningEvents();
      if (isApiError(running) || !Array.isArray(running?.events)) {
        log.info('Running events not fetched', running);
        return;
      }
      const sets: StoredTicketSet[] = [];
      for (const event of running.events) {
        const answer = await this.tickets.ticketSet(event.id);
        if (isApiError(answer) || typeof answer?.ticket_set !== 'string') {
          log.info('Ticket set not fetched', answer);
          return;
        }
        sets.push({
          event_id: event.id,
          ticket_set: answer.ticket_set,
          fetched_at: new Date().toISOString(),
        });
      }
      await this.open(sets);
      await this.storage
        .set(RECORD_KEYS.ticketSets, { sets } satisfies TicketSetsRecord)
        .catch((error) => log.error('Ticket sets not stored', error));
    } catch (error) {
      log.info('Ticket sets not refreshed', error);
    }
  }

  private async open(sets: StoredTicketSet[], now = Date.now()): Promise<void> {
    const opened: TicketSetIndex[] = [];
    for (const stored of sets) {
      const index = await openTicketSet(stored.ticket_set, this.cardTrust.keys, now);
      if (index) opened.push(index);
      else log.warn('Stored ticket set refused', { event_id: stored.event_id });
    }
    this.sets.set(opened);
    const times = sets.map((s) => Date.parse(s.fetched_at)).filter((t) => !Number.isNaN(t));
    this.fetchedAt.set(times.length ? new Date(Math.min(...times)) : null);
  }
}

import { inject, Injectable } from '@angular/core';
import { API_PATHS } from '@kivora/contract/api/paths';
import type {
  RunningEvents,
  TicketChecksAnswer,
  TicketChecksBody,
  TicketSetAnswer,
  TicketVerdict,
} from '@kivora/contract/api/tickets';
import { ApiService, type ApiError } from '../api.service';

/** The ticket address with the session token, and the door's name when it has one, as the ticket service reads it. */
export function ticketAddress(address: string, token: string, door = ''): string {
  const joiner = address.includes('?') ? '&' : '?';
  const named = door ? `&door=${encodeURIComponent(door)}` : '';
  return `${address}${joiner}auth_token=${encodeURIComponent(token)}${named}`;
}

/**
 * The door's calls to the server. Each resolves with the answer or the error object of a refusal,
 * and rejects only when no answer came.
 */
@Injectable({ providedIn: 'root' })
export class TicketsApi {
  private readonly api = inject(ApiService);

  /** The events running now, whose tickets the door checks. */
  runningEvents(): Promise<RunningEvents | ApiError> {
    return this.api.call('get', API_PATHS.events);
  }

  /** The event's signed ticket set, for checking without a network. */
  ticketSet(eventId: number): Promise<TicketSetAnswer | ApiError> {
    return this.api.call('get', `${API_PATHS.events}/${eventId}/ticket_set`);
  }

  /** Check-ins made without a network; each is applied once. */
  sendChecks(batch: TicketChecksBody): Promise<TicketChecksAnswer | ApiError> {
    return this.api.call('post', API_PATHS.ticketChecks, batch);
  }

  /** The express verdict on a scanned ticket `address` (one the door trusts), with the scanner's `token`. */
  verdict(address: string, token: string, door: string): Promise<TicketVerdict | ApiError> {
    const url = `${ticketAddress(address, token, door)}&fast_mode=true`;
    return this.api.call('get', url, null, null, false, false);
  }
}

import { inject, Injectable } from '@angular/core';
import { ApiError, ApiService, isApiError, readServerText } from './api.service';
import { TicketCheckQueueService } from './ticket-check-queue.service';
import { UserService } from './user.service';

/**
 * The outcome of one ticket check: the ticket service's verdict, or no answer
 * at all (no network, server down, too slow) with the failure.
 */
export type TicketCheck =
  { answered: true; accepted: boolean; message: string } | { answered: false; failure: unknown };

/** How long a check waits for the ticket service before it counts as unanswered. */
export const CHECK_TIMEOUT_MS = 3000;

/** Rejects as a call without an answer does when `work` has not settled within `ms`. */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The ticket address with the session token, and the door's name when it has one, as the ticket service reads it. */
export function ticketAddress(address: string, token: string, door = ''): string {
  const joiner = address.includes('?') ? '&' : '?';
  const named = door ? `&door=${encodeURIComponent(door)}` : '';
  return `${address}${joiner}auth_token=${encodeURIComponent(token)}${named}`;
}

/** The message of a refusal the server answered with an HTTP error status. */
function refusalText(error: ApiError): string {
  const server = readServerText(error);
  return (server.ok && server.message) || error.error || String(error.status);
}

/** Asks the ticket service about scanned tickets; the service alone decides whether a ticket is valid. */
@Injectable({ providedIn: 'root' })
export class TicketCheckService {
  private readonly api = inject(ApiService);
  private readonly user = inject(UserService);
  private readonly queue = inject(TicketCheckQueueService);

  /** Checks the ticket at `address` (a trusted ticket address) in express form: a verdict, no page. */
  async check(address: string): Promise<TicketCheck> {
    const url = `${ticketAddress(address, this.user.auth_token() ?? '', this.queue.door())}&fast_mode=true`;
    let reply: unknown;
    try {
      reply = await withTimeout(this.api.call('get', url, null, null, false, false), CHECK_TIMEOUT_MS);
    } catch (failure) {
      return { answered: false, failure };
    }
    if (isApiError(reply)) return { answered: true, accepted: false, message: refusalText(reply) };
    const body = reply as { status?: unknown; message?: unknown } | null;
    return { answered: true, accepted: body?.status === 200, message: String(body?.message ?? '') };
  }
}

import { inject, Injectable } from '@angular/core';
import type { TicketVerdict } from '@kivora/contract/api/tickets';
import { ApiError, isApiError, readServerText } from './api.service';
import { TicketsApi } from './api/tickets.api';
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

/** The message of a refusal the server answered with an HTTP error status. */
function refusalText(error: ApiError): string {
  const server = readServerText(error);
  return (server.ok && server.message) || error.error || String(error.status);
}

/** Asks the ticket service about scanned tickets; the service alone decides whether a ticket is valid. */
@Injectable({ providedIn: 'root' })
export class TicketCheckService {
  private readonly tickets = inject(TicketsApi);
  private readonly user = inject(UserService);
  private readonly queue = inject(TicketCheckQueueService);

  /** Checks the ticket at `address` (a trusted ticket address) in express form: a verdict, no page. */
  async check(address: string): Promise<TicketCheck> {
    const asked = this.tickets.verdict(address, this.user.auth_token() ?? '', this.queue.door());
    let reply: TicketVerdict | ApiError | null;
    try {
      reply = await withTimeout(asked, CHECK_TIMEOUT_MS);
    } catch (failure) {
      return { answered: false, failure };
    }
    if (isApiError(reply)) return { answered: true, accepted: false, message: refusalText(reply) };
    return { answered: true, accepted: reply?.status === 200, message: String(reply?.message ?? '') };
  }
}

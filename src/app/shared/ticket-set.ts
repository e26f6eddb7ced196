export {
  findTicket,
  hashTicketCode,
  openTicketSet,
  TICKET_SET_TYPE,
  type RefusedEntry,
  type TicketMatch,
  type TicketRefusal,
  type TicketSetClaims,
  type TicketSetEntry,
  type TicketSetIndex,
} from '@kivora/contract/ticket-set';

const TICKET_PATH = /\/tickets\/([A-Za-z0-9_-]{8,64})\/?$/;

/** The ticket code in a ticket address, or null. */
export function ticketCodeOf(address: string): string | null {
  try {
    // Matching only the path ignores query and fragment: "/tickets/abcd1234/?x=1" gives
    // "abcd1234", while a code of 7 characters gives null.
    return new URL(address).pathname.match(TICKET_PATH)?.[1] ?? null;
  } catch {
    return null;
  }
}

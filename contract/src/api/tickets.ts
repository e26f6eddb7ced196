// The door's calls: the running events a scanner checks (GET API_PATHS.events), an event's signed
// ticket set (GET API_PATHS.events/:id/ticket_set), the check-ins a phone queued without a network
// (POST API_PATHS.ticketChecks), and the answer of a scanned ticket address (GET /tickets/:code).
import Type, { type Static, type TSchema } from 'typebox';
import { MAX_CHECK_BATCH } from '../door';
import { TICKET_SET_TYPE } from '../ticket-set';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The events running now, whose doors a scanner may check. */
export const RunningEventsSchema = Type.Object({
  events: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      starts_at: Type.String(),
      ends_at: Type.String(),
    }),
  ),
});

export const EventParamsSchema = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });

/** An event's tickets for checking without a network. */
export const TicketSetAnswerSchema = Type.Object({
  event_id: Type.Integer(),
  ticket_set: Type.String({
    description: `Compact JWS (typ "${TICKET_SET_TYPE}") of the set's claims, signed with the status-proof key`,
  }),
  issued_at: Type.String(),
  count: Type.Integer(),
});

/**
 * A check-in as the phone queued it: its own id (applied once), the code, the time it was made. A
 * time is any date `Date.parse` reads; the server keeps it as an ISO time.
 */
export const QueuedCheckSchema = Type.Object({
  id: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
  code: Type.String({ maxLength: 128 }),
  checked_at: Type.String({ maxLength: 40 }),
});

export const TicketChecksBodySchema = Type.Object({
  /** Each id at most once in a batch. */
  checks: Type.Array(QueuedCheckSchema, { maxItems: MAX_CHECK_BATCH }),
  /** The door's name; anything but a text names the door after the scanner account. */
  door: Type.Optional(Type.Unknown()),
});

export const CheckOutcomeSchema = Type.Union([
  Type.Literal('accepted'),
  Type.Literal('conflict'),
  Type.Literal('cancelled'),
  Type.Literal('unknown'),
  Type.Literal('other_event'),
]);

export const CheckResultSchema = Type.Object({
  id: Type.String(),
  outcome: CheckOutcomeSchema,
  holder: Nullable(Type.String()),
  /** The ticket's kind (its title). */
  kind: Nullable(Type.String()),
  /** The ticket's event when it is not one the scanner could check then. */
  event: Nullable(Type.String()),
  /** The check time taken, inside what the phone could have seen. */
  checked_at: Type.String(),
  /** Whether the time sent lay outside that and was moved to its edge. */
  clamped: Type.Boolean(),
  /** The earliest check of the ticket, when that is not this one. */
  first: Nullable(Type.Object({ checked_at: Type.String(), door: Nullable(Type.String()) })),
});

export const TicketChecksAnswerSchema = Type.Object({
  status: Type.Literal(200),
  /** One per check sent, in the order sent. */
  results: Type.Array(CheckResultSchema),
});

export const TicketParamsSchema = Type.Object({ code: Type.String({ maxLength: 128 }) });

export const TicketQuerySchema = Type.Object({
  /** The scanner's session, as a ticket address carries it; else the session header. */
  auth_token: Type.Optional(Type.String({ maxLength: 256 })),
  /** "true": the verdict as JSON instead of the ticket page. */
  fast_mode: Type.Optional(Type.String({ maxLength: 8 })),
  /** The door's name, as in a batch of check-ins. */
  door: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * The express verdict of a ticket (answered with HTTP 200): `status` 200 valid, 409 already
 * checked in, 410 cancelled, 403 of an event not running, 404 unknown; `message` says so.
 */
export const TicketVerdictSchema = Type.Object({ status: Type.Integer(), message: Type.String() });

export type RunningEvents = Static<typeof RunningEventsSchema>;
export type TicketSetAnswer = Static<typeof TicketSetAnswerSchema>;
export type QueuedCheck = Static<typeof QueuedCheckSchema>;
export type TicketChecksBody = Static<typeof TicketChecksBodySchema>;
export type CheckOutcome = Static<typeof CheckOutcomeSchema>;
export type CheckResult = Static<typeof CheckResultSchema>;
export type TicketChecksAnswer = Static<typeof TicketChecksAnswerSchema>;
export type TicketVerdict = Static<typeof TicketVerdictSchema>;

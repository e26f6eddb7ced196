import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { API_PATHS } from '@kivora/contract/api/paths';
import type { AppContext } from '../../context';
import { ticketCode } from '../../db/seeds/tickets';
import type { SchemaTypes } from '../../schema-types';

const EmailQuerySchema = Type.Object({ email: Type.Optional(Type.String({ maxLength: 320 })) });

const NewTicketSchema = Type.Object({
  email: Type.Optional(Type.String({ maxLength: 320 })),
  event_name: Type.Optional(Type.String({ maxLength: 200 })),
});

const CodeQuerySchema = Type.Object({ code: Type.Optional(Type.String({ maxLength: 128 })) });

/** The ticket addresses of an account, new tickets for it, and what the server holds of check-ins. */
export async function ticketTestRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const area = app.withTypeProvider<SchemaTypes>();
  const address = (request: { protocol: string; host: string }, code: string) =>
    `${request.protocol}://${request.host}${API_PATHS.tickets}/${code}`;

  area.get('/tickets', { schema: { querystring: EmailQuerySchema } }, async (request) => {
    const email = (request.query.email ?? '').trim().toLowerCase();
    const codes = ctx.db
      .prepare(
        `SELECT t.code FROM tickets t JOIN users u ON u.id = t.user_id
         WHERE u.email = ? ORDER BY t.id`,
      )
      .pluck()
      .all(email) as string[];
    return codes.map((code) => address(request, code));
  });

  // A new ticket of the account for the running event, so that a test checks a ticket of its own;
  // with `event_name`, a ticket of an event by that name that is not held here (none is running).
  area.post('/tickets', { schema: { body: NewTicketSchema } }, async (request) => {
    const { body } = request;
    const email = (body.email ?? '').trim().toLowerCase();
    const code = ticketCode();
    if (body.event_name !== undefined) {
      ctx.db
        .prepare(
          `INSERT INTO tickets (code, user_id, event_name, title, starts_at, venue)
           SELECT ?, id, ?, ? || ' · Entré', ?, 'Kantinen' FROM users WHERE email = ?`,
        )
        .run(
          code,
          body.event_name,
          body.event_name,
          new Date(Date.now() + 5 * 86_400_000).toISOString(),
          email,
        );
    } else {
      ctx.db
        .prepare(
          `INSERT INTO tickets (code, user_id, event_id, event_name, title, starts_at, venue)
           SELECT ?, u.id, e.id, e.name, e.name || ' · Entré', e.starts_at, e.venue FROM users u, events e
           WHERE u.email = ? AND e.active = 1 ORDER BY e.starts_at DESC LIMIT 1`,
        )
        .run(code, email);
    }
    return { url: address(request, code) };
  });

  // What the server holds of a ticket's check-ins.
  area.get('/ticket_checks', { schema: { querystring: CodeQuerySchema } }, async (request) => {
    const code = request.query.code ?? '';
    const ticket = ctx.db.prepare('SELECT checked_at, checked_door FROM tickets WHERE code = ?').get(code);
    const checks = ctx.db
      .prepare('SELECT checked_at, door, outcome FROM ticket_checks WHERE code = ? ORDER BY checked_at')
      .all(code);
    return { ticket: ticket ?? null, checks };
  });
}

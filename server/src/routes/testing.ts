/*
 * Registers test routes under /__test that change the running server in place: the database, the
 * sign-in limiter, the switches and the mail routing all come from the shared context, so an
 * effect lasts beyond its request. The reset reseeds first and then restores the in-memory limiter
 * and switches; mail routes are ended by sending null. Account copies are made from seeded rows,
 * so seeding has to come before them.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { randomBytes } from 'node:crypto';
import { seedDatabase } from '../db/seed';
import { ACCOUNT_KINDS, type AccountKind, type Switches } from '../settings';
import { noticeTestRoutes } from './notices';
import { ticketTestRoutes } from './tickets';

/**
 * Nothing is required, so a test sends just the switches it wants to change and the others keep
 * their value.
 */
const switchesSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    commercial: { type: 'boolean' },
    deals: { type: 'boolean' },
    event: { type: 'boolean' },
    canteens: { type: 'boolean' },
    version: { type: 'string', maxLength: 64 },
  },
} as const;

const copySchema = {
  type: 'object',
  required: ['kind'],
  additionalProperties: false,
  properties: { kind: { type: 'string', enum: Object.keys(ACCOUNT_KINDS) } },
} as const;

/** Only registered in test mode: lets browser tests start from a known state. */
export function testingRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/__test/reset', async () => {
    // Awaited first: if seeding fails, the limiter and the switches stay as they were.
    await seedDatabase(ctx.db, ctx.settings);
    ctx.limiter.clear();
    // Copies into the existing object, because other routes read the switches through the same
    // context.
    Object.assign(ctx.switches, ctx.settings.switches);
    return { status: 200 };
  });

  app.post('/__test/settings', { schema: { body: switchesSchema } }, async (request) => {
    Object.assign(ctx.switches, request.body as Partial<Switches>);
    return { ...ctx.switches };
  });

  // A private copy of a development account (same profile and password, own e-mail), so that a
  // browser test may change it while other tests use the original.
  app.post('/__test/accounts', { schema: { body: copySchema } }, async (request) => {
    const kind = (request.body as { kind: AccountKind }).kind;
    const original = ctx.settings.dev_accounts?.[kind];
    if (!original) throw new Error('no development accounts in the settings');
    // The names come from the live table, so a column added to users is copied without a change
    // here.
    const columns = (ctx.db.prepare('PRAGMA table_info(users)').all() as { name: string }[])
      .map((column) => column.name)
      .filter((name) => !['id', 'email', 'created_at', 'updated_at'].includes(name));
    const email = `${kind.replace(/_/g, '.')}.${randomBytes(6).toString('hex')}@test.kivora.dk`;
    const list = columns.map((name) => `"${name}"`).join(', ');
    const copied = ctx.db
      .prepare(`INSERT INTO users (email, ${list}) SELECT ?, ${list} FROM users WHERE email = ?`)
      .run(email, original.email.toLowerCase());
    // Zero changes means that the SELECT found no row with the original's e-mail.
    if (copied.changes !== 1) throw new Error(`no seeded account for ${kind}`);
    // A bartender's copy serves at the same bars.
    ctx.db
      .prepare(
        `INSERT INTO bar_tenders (bar_id, user_id)
         SELECT t.bar_id, ? FROM bar_tenders t JOIN users u ON u.id = t.user_id WHERE u.email = ?`,
      )
      .run(copied.lastInsertRowid, original.email.toLowerCase());
    // The password hash was among the copied columns, so the original's password opens the copy
    // too.
    return { email, password: original.password };
  });
  // Mail to the given addresses goes to an SMTP listener of the test on this machine; null ends that.
  app.post(
    '/__test/mail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['addresses', 'smtp_port'],
          additionalProperties: false,
          properties: {
            addresses: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 254 } },
            smtp_port: { type: ['integer', 'null'], minimum: 1, maximum: 65535 },
          },
        },
      },
    },
    async (request) => {
      const { addresses, smtp_port: port } = request.body as {
        addresses: string[];
        smtp_port: number | null;
      };
      const smtp = port === null ? null : { host: '127.0.0.1', port, secure: false, user: null };
      for (const address of addresses) ctx.mailer.routeAddress(address, smtp);
      return { status: 200 };
    },
  );
  noticeTestRoutes(app, ctx);
  ticketTestRoutes(app, ctx);
}

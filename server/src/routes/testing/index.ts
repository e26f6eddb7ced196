import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import Type from 'typebox';
import type { AppContext } from '../../context';
import { seedDatabase } from '../../db/seed';
import type { SchemaTypes } from '../../schema-types';
import { ACCOUNT_KINDS, type AccountKind } from '../../settings';
import { noticeTestRoutes } from './notices';
import { ticketTestRoutes } from './tickets';

// Routes for the browser tests, to start from a known state and to look behind the app. The server
// registers this folder in test mode only (KIVORA_TEST=1); a production server has none of them.

/** Where the test routes live. */
export const TEST_PREFIX = '/__test';

const SwitchesSchema = Type.Object(
  {
    commercial: Type.Optional(Type.Boolean()),
    deals: Type.Optional(Type.Boolean()),
    event: Type.Optional(Type.Boolean()),
    canteens: Type.Optional(Type.Boolean()),
    version: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);

const CopySchema = Type.Object(
  { kind: Type.Unsafe<AccountKind>({ type: 'string', enum: Object.keys(ACCOUNT_KINDS) }) },
  { additionalProperties: false },
);

const MailSchema = Type.Object(
  {
    addresses: Type.Array(Type.String({ maxLength: 254 }), { maxItems: 20 }),
    smtp_port: Type.Union([Type.Integer({ minimum: 1, maximum: 65535 }), Type.Null()]),
  },
  { additionalProperties: false },
);

/** The test routes, registered at TEST_PREFIX in test mode only. */
export async function testingArea(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const area = app.withTypeProvider<SchemaTypes>();

  area.post('/reset', async () => {
    await seedDatabase(ctx.db, ctx.settings);
    ctx.limiter.clear();
    Object.assign(ctx.switches, ctx.settings.switches);
    return { status: 200 };
  });

  area.post('/settings', { schema: { body: SwitchesSchema } }, async (request) => {
    Object.assign(ctx.switches, request.body);
    return { ...ctx.switches };
  });

  // A private copy of a development account (same profile and password, own e-mail), so that a
  // browser test may change it while other tests use the original.
  area.post('/accounts', { schema: { body: CopySchema } }, async (request) => {
    const { kind } = request.body;
    const original = ctx.settings.dev_accounts?.[kind];
    if (!original) throw new Error('no development accounts in the settings');
    const columns = (ctx.db.prepare('PRAGMA table_info(users)').all() as { name: string }[])
      .map((column) => column.name)
      .filter((name) => !['id', 'email', 'created_at', 'updated_at'].includes(name));
    const email = `${kind.replace(/_/g, '.')}.${randomBytes(6).toString('hex')}@test.kivora.dk`;
    const list = columns.map((name) => `"${name}"`).join(', ');
    const copied = ctx.db
      .prepare(`INSERT INTO users (email, ${list}) SELECT ?, ${list} FROM users WHERE email = ?`)
      .run(email, original.email.toLowerCase());
    if (copied.changes !== 1) throw new Error(`no seeded account for ${kind}`);
    // A bartender's copy serves at the same bars.
    ctx.db
      .prepare(
        `INSERT INTO bar_tenders (bar_id, user_id)
         SELECT t.bar_id, ? FROM bar_tenders t JOIN users u ON u.id = t.user_id WHERE u.email = ?`,
      )
      .run(copied.lastInsertRowid, original.email.toLowerCase());
    return { email, password: original.password };
  });

  // Mail to the given addresses goes to an SMTP listener of the test on this machine; null ends that.
  area.post('/mail', { schema: { body: MailSchema } }, async (request) => {
    const { addresses, smtp_port: port } = request.body;
    const smtp = port === null ? null : { host: '127.0.0.1', port, secure: false, user: null };
    for (const address of addresses) ctx.mailer.routeAddress(address, smtp);
    return { status: 200 };
  });

  await app.register(noticeTestRoutes, { ctx });
  await app.register(ticketTestRoutes, { ctx });
}

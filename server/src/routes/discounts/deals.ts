/*
 * Hands out discount codes for online deals and lists the study deals still running.
 * `dealCodeRoutes` checks the user, the deal and its provider in turn, then takes either a code
 * shared by everyone or a personal one that is stored in `deal_codes`. Both kinds start with
 * letters taken from the provider's name by `codeStem`. `quickDealRoutes` only reads, and leaves
 * out ended deals by the same clock rule that the code route applies.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  DealCodeQuerySchema,
  DealCodeSchema,
  IdParamsSchema,
  QuickDealsSchema,
  type DealCode,
  type QuickDeals,
} from '@kivora/contract/api/discounts';
import { API_PATHS } from '@kivora/contract/api/paths';
import type { AppContext } from '../../context';
import type { Db } from '../../db/index';
import { ApiError } from '../../errors';
import type { SchemaTypes } from '../../schema-types';
import { dealOf, listProvider, PROVIDER_SELECT, viewOf, type DealRow, type ProviderRow } from './rows';

// No 0/O or 1/I, so a code read aloud at a till cannot be mistaken.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The provider name as code letters: "Kaffeværket" gives "KAFFEVAERK". */
export function codeStem(name: string): string {
  // The Danish letters are replaced before `normalize`, because NFD would split Å into A and a
  // ring and leave a single A, while Æ and Ø do not decompose and would be removed. Other accented
  // letters lose just their accent: É becomes E.
  const letters = name
    .toUpperCase()
    .replace(/Æ/g, 'AE')
    .replace(/Ø/g, 'OE')
    .replace(/Å/g, 'AA')
    .normalize('NFD')
    .replace(/[^A-Z0-9]/g, '');
  // A name without any usable letter or digit would leave an empty stem, so a fixed word takes its
  // place.
  return letters.slice(0, 10) || 'KIVORA';
}

/** A standing discount has one code for everyone. */
export function sharedCode(providerName: string, deal: Pick<DealRow, 'kind' | 'amount'>): string {
  // For example, "Kaffeværket" with kind 4 and amount 14.6 gives "KAFFEVAE-STUD15"; any other
  // kind, or a null amount, ends in "STUDENT". Nothing is stored, so a changed name or amount
  // changes the code.
  const suffix = deal.kind === 4 && deal.amount !== null ? `STUD${Math.round(deal.amount)}` : 'STUDENT';
  return `${codeStem(providerName).slice(0, 8)}-${suffix}`;
}

/**
 * Eight draws from 32 characters give 2^40 possible tails, yet nothing here rules out a repeat;
 * `personalCode` finds out when it inserts.
 */
function randomCode(providerName: string): string {
  let tail = '';
  for (let i = 0; i < 8; i++) tail += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${codeStem(providerName).slice(0, 6)}-${tail}`;
}

/** A study deal gives each user a code of their own, the same one on every request. */
function personalCode(db: Db, userId: number, dealId: number, providerName: string): string {
  const existing = db
    .prepare('SELECT code FROM deal_codes WHERE user_id = ? AND deal_id = ?')
    .pluck()
    .get(userId, dealId) as string | undefined;
  if (existing) return existing;
  const insert = db.prepare(
    'INSERT INTO deal_codes (user_id, deal_id, code) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING code',
  );
  // On a conflict the insert returns no row, and the next round tries a newly drawn code. After
  // five failed rounds the request fails with an error instead of looping on.
  for (let attempt = 0; attempt < 5; attempt++) {
    const row = insert.get(userId, dealId, randomCode(providerName)) as { code: string } | undefined;
    if (row) return row.code;
  }
  throw new Error('no free discount code');
}

/** A deal's code for an online shop; behind the area's session gate. */
export function dealCodeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const area = app.withTypeProvider<SchemaTypes>();

  area.get(
    `${API_PATHS.onlineDealCodes}/:id`,
    {
      schema: { params: IdParamsSchema, querystring: DealCodeQuerySchema, response: { 200: DealCodeSchema } },
    },
    async (request): Promise<DealCode> => {
      const { session } = request;
      const user = db.prepare('SELECT role_type, verified FROM users WHERE id = ?').get(session.userId) as
        { role_type: string; verified: number } | undefined;
      if (!user) throw new ApiError(401, 'login_required');
      // Only students need to be verified; users with another role pass whatever their `verified`
      // value is.
      if (user.role_type === 'Student' && user.verified === 0) {
        throw new ApiError(423, 'discount_verification_missing');
      }
      const id = Number(request.params.id);
      const { type } = request.query;
      // The id alone is not enough: a deal asked for under the wrong type is answered as not
      // found.
      const deal = db.prepare('SELECT * FROM deals WHERE id = ? AND type = ?').get(id, type) as
        (DealRow & { provider_id: number }) | undefined;
      if (!deal) throw new ApiError(404, 'not_found');
      const provider = db
        .prepare('SELECT name, online, homepage FROM providers WHERE id = ?')
        .get(deal.provider_id) as { name: string; online: number; homepage: string | null };
      // It is enough that either the deal or its provider is online; the refusal needs both to be
      // offline.
      if (deal.online === 0 && provider.online === 0) throw new ApiError(409, 'deal_in_shop');
      // Times are in whole seconds. A study deal without an end counts as ended, and so does one
      // whose end is the current second.
      if (type === 'QuickDeal' && (deal.finished_at ?? 0) <= Math.floor(Date.now() / 1000)) {
        throw new ApiError(409, 'deal_ended');
      }
      const code =
        type === 'QuickDeal'
          ? personalCode(db, session.userId, deal.id, provider.name)
          : sharedCode(provider.name, deal);
      // The homepage is put after the scheme unchanged, so it has to be stored without one.
      return {
        code,
        deal_id: deal.id,
        type,
        url: provider.homepage ? `https://${provider.homepage}` : null,
      };
    },
  );
}

/** Running study deals of every provider, the soonest ending first; no session needed. */
export function quickDealRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const area = app.withTypeProvider<SchemaTypes>();

  area.get(
    API_PATHS.quickDeals,
    { schema: { response: { 200: QuickDealsSchema } } },
    async (request): Promise<QuickDeals> => {
      const view = viewOf(db, request);
      const now = Math.floor(Date.now() / 1000);
      // A null `finished_at` fails the comparison in SQL too, so this lists no study deal that the
      // code route would refuse as ended.
      const deals = db
        .prepare(`SELECT * FROM deals WHERE type = 'QuickDeal' AND finished_at > ? ORDER BY finished_at, id`)
        .all(now) as (DealRow & { provider_id: number })[];
      const providerOf = db.prepare(`${PROVIDER_SELECT} WHERE p.id = ?`);
      return deals.map((deal) => ({
        ...dealOf(deal, view),
        provider: listProvider(providerOf.get(deal.provider_id) as ProviderRow, view),
      }));
    },
  );
}

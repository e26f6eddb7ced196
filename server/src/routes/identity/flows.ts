import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { tokenHash } from '../../auth';
import type { Db } from '../../db/index';
import type { Lang } from '../../texts';

// The sign-in and verification flows of the simulated identity pages: signed, each used once.

import type { IdentityProvider as Provider } from '@kivora/contract/identity-providers';
export type Purpose = 'sign_in' | 'verify';

const FLOW_MINUTES = 15;

export interface FlowRow {
  provider: Provider;
  purpose: Purpose;
  user_id: number | null;
  locale: Lang;
  used: number;
  fresh: number;
}

/** Signs the flows this process hands out; a restart ends the open ones. */
const FLOW_KEY = randomBytes(32);

interface FlowClaims {
  provider: Provider;
  purpose: Purpose;
  user_id: number | null;
  locale: Lang;
  /** Unix milliseconds when the page was shown. */
  at: number;
  nonce: string;
}

const flowSignature = (data: string) => createHmac('sha256', FLOW_KEY).update(data).digest('base64url');

/**
 * A flow is a signed value carried by the page itself: showing a page stores nothing. A row
 * is written only when the flow is used, so each flow is used once.
 */
export function newFlow(
  _db: Db,
  provider: Provider,
  purpose: Purpose,
  userId: number | null,
  locale: Lang,
): string {
  const claims: FlowClaims = {
    provider,
    purpose,
    user_id: userId,
    locale,
    at: Date.now(),
    nonce: randomBytes(12).toString('base64url'),
  };
  const data = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${data}.${flowSignature(data)}`;
}

function flowClaims(id: string): FlowClaims | undefined {
  if (id.length > 512) return undefined;
  const [data, signature, ...rest] = id.split('.');
  if (!data || !signature || rest.length) return undefined;
  const expected = Buffer.from(flowSignature(data));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    return JSON.parse(Buffer.from(data, 'base64url').toString('utf8')) as FlowClaims;
  } catch {
    return undefined;
  }
}

export function findFlow(db: Db, id: string): FlowRow | undefined {
  const claims = flowClaims(id);
  if (!claims) return undefined;
  const used = db.prepare('SELECT 1 FROM identity_flows WHERE id_hash = ?').get(tokenHash(id));
  return {
    provider: claims.provider,
    purpose: claims.purpose,
    user_id: claims.user_id,
    locale: claims.locale,
    used: used ? 1 : 0,
    fresh: Date.now() - claims.at < FLOW_MINUTES * 60_000 ? 1 : 0,
  };
}

/** Marks the flow used; false when it was used before. Rows of flows past their time go. */
export function useFlow(db: Db, id: string): boolean {
  const claims = flowClaims(id);
  if (!claims) return false;
  db.prepare(
    `DELETE FROM identity_flows WHERE created_at <= strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-${FLOW_MINUTES} minutes')`,
  ).run();
  return (
    db
      .prepare(
        `INSERT OR IGNORE INTO identity_flows (id_hash, provider, purpose, user_id, locale, used)
         VALUES (?, ?, ?, ?, ?, 1)`,
      )
      .run(tokenHash(id), claims.provider, claims.purpose, claims.user_id, claims.locale).changes === 1
  );
}

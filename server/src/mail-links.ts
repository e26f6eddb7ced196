import { randomBytes } from 'node:crypto';
import { tokenHash } from './auth';
import type { Db } from './db/index';
import { termEnd } from './routes/identity';

export type LinkPurpose = 'activate' | 'password' | 'reset' | 'delete';

/** Marks an account that has no password yet: never a valid hash, so no password matches it. */
export const NO_PASSWORD = '!none';

const now = () => new Date().toISOString();

/** A new single-use link token for the user; earlier unused links of the same purpose stop working. */
export function issueLink(db: Db, userId: number, purpose: LinkPurpose, hours: number): string {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(Date.now() + hours * 3_600_000).toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM mail_links WHERE user_id = ? AND purpose = ? AND used_at IS NULL').run(
      userId,
      purpose,
    );
    db.prepare('INSERT INTO mail_links (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      purpose,
      expires,
    );
  })();
  return token;
}

export type LinkState = { ok: true; userId: number } | { ok: false; reason: 'used' | 'expired' | 'unknown' };

/** What a presented link token is worth, without using it. */
export function peekLink(db: Db, token: unknown, purposes: LinkPurpose[]): LinkState {
  if (typeof token !== 'string' || token.length < 20 || token.length > 100)
    return { ok: false, reason: 'unknown' };
  const row = db
    .prepare('SELECT user_id, purpose, expires_at, used_at FROM mail_links WHERE token_hash = ?')
    .get(tokenHash(token)) as
    { user_id: number; purpose: LinkPurpose; expires_at: string; used_at: string | null } | undefined;
  if (!row || !purposes.includes(row.purpose)) return { ok: false, reason: 'unknown' };
  if (row.used_at !== null) return { ok: false, reason: 'used' };
  if (row.expires_at <= now()) return { ok: false, reason: 'expired' };
  return { ok: true, userId: row.user_id };
}

/** Uses a link once: the first caller gets the user, every later one a refusal. */
export function useLink(
  db: Db,
  token: unknown,
  purposes: LinkPurpose[],
): LinkState & { purpose?: LinkPurpose } {
  const state = peekLink(db, token, purposes);
  if (!state.ok) return state;
  const row = db
    .prepare(
      'UPDATE mail_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING purpose',
    )
    .get(now(), tokenHash(token as string), now()) as { purpose: LinkPurpose } | undefined;
  return row ? { ...state, purpose: row.purpose } : { ok: false, reason: 'used' };
}

/** Whether the account's address still waits for its confirmation. */
export function addressUnconfirmed(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM unconfirmed_addresses WHERE user_id = ?').get(userId) !== undefined;
}

/**
 * The address has been shown to reach its owner: it now belongs to the account, and a student
 * whose address the institution reported as enrolled is verified.
 */
export function confirmAddress(db: Db, userId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM unconfirmed_addresses WHERE user_id = ?').run(userId);
    const enrolled = db
      .prepare(
        `SELECT 1 FROM users u JOIN institution_rosters r ON r.institution_id = u.institution_id AND r.email = u.email
         WHERE u.id = ? AND u.role_type = 'Student' AND u.verified = 0`,
      )
      .get(userId);
    if (enrolled) {
      db.prepare(
        "UPDATE users SET verified = 1, verified_until = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
      ).run(termEnd(), userId);
    }
  })();
}

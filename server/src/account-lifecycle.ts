import { randomBytes } from 'node:crypto';
import {
  deleteAccountRows,
  removeAccountFiles,
  type AccountFiles,
  type RemovedAccount,
} from './account-deletion';
import { tokenHash } from './auth';
import type { Db } from './db/index';

/*
 * The life of an account, in one place. Every route that lets a person into an account, or
 * changes who holds it, asks this module.
 *
 *   pending    signed up, the address not yet shown to reach its owner: holds no claim on it
 *   confirmed  the address is confirmed through a mailed link (a student not yet verified)
 *   verified   a student whose status is proven (and every other role once confirmed)
 *   blocked    refused everywhere; keeps its address
 *   deleted    gone with everything it held (account-deletion.ts); its id is listed, so that a
 *              status proof issued to it is refused even when a new account gets the id
 *
 * Invariants:
 * - a mailed link is built from the configured public origin only (see `mailOrigin` in app.ts);
 * - a link is bound to its account, the address it was mailed to and its purpose, and is used
 *   once; a change of password or address ends every unused link of the account;
 * - an address change takes effect only when the link mailed to the new address is opened;
 * - confirming an address or choosing a password by link ends every session made before it;
 * - replacing a pending account removes it whole, as a deletion does: sessions, links, uploads
 *   and photo.
 */

export type AccountState = 'pending' | 'confirmed' | 'verified' | 'blocked' | 'deleted';

export type AccountAction =
  /** Use a session the account already has. */
  | 'use_session'
  /** Sign in with e-mail and password, or through an identity provider. */
  | 'sign_in'
  /** Be mailed a link ("Forgot password", a confirmation) and open it. */
  | 'mail_link'
  /** Change its e-mail or password from a session. */
  | 'change_credentials'
  /** Prove its student status through an identity provider. */
  | 'verify_identity'
  /** Keep its address against a new sign-up with it. */
  | 'hold_address';

/** What an account in each state may do. */
export const LIFECYCLE: Record<AccountState, Record<AccountAction, boolean>> = {
  pending: {
    use_session: true,
    sign_in: true,
    mail_link: true,
    change_credentials: true,
    verify_identity: true,
    hold_address: false,
  },
  confirmed: {
    use_session: true,
    sign_in: true,
    mail_link: true,
    change_credentials: true,
    verify_identity: true,
    hold_address: true,
  },
  verified: {
    use_session: true,
    sign_in: true,
    mail_link: true,
    change_credentials: true,
    verify_identity: true,
    hold_address: true,
  },
  blocked: {
    use_session: false,
    sign_in: false,
    mail_link: false,
    change_credentials: false,
    verify_identity: false,
    hold_address: true,
  },
  deleted: {
    use_session: false,
    sign_in: false,
    mail_link: false,
    change_credentials: false,
    verify_identity: false,
    hold_address: false,
  },
};

/** The state of the account; null when there is no such account. */
export function accountState(db: Db, userId: number): AccountState | null {
  const row = db
    .prepare(
      `SELECT u.blocked, u.verified, EXISTS (SELECT 1 FROM unconfirmed_addresses a WHERE a.user_id = u.id) AS pending
       FROM users u WHERE u.id = ?`,
    )
    .get(userId) as { blocked: number; verified: number; pending: number } | undefined;
  if (!row)
    return db.prepare('SELECT 1 FROM deleted_holders WHERE user_id = ?').get(userId) ? 'deleted' : null;
  if (row.blocked) return 'blocked';
  if (row.pending) return 'pending';
  return row.verified ? 'verified' : 'confirmed';
}

/** Whether the account may do this now. */
export function may(db: Db, userId: number, action: AccountAction): boolean {
  const state = accountState(db, userId);
  return state !== null && LIFECYCLE[state][action];
}

/** Marks an account that has no password yet: never a valid hash, so no password matches it. */
export const NO_PASSWORD = '!none';

const now = () => new Date().toISOString();
const stamp = "updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

// ---- links --------------------------------------------------------------------------------

/**
 * activate: confirms the address it was mailed to (at sign-up, or the new address of a change);
 * password: choose the first password, right after activation; reset: "Forgot password";
 * delete: confirms the deletion of an account without a password.
 */
export type LinkPurpose = 'activate' | 'password' | 'reset' | 'delete';

/** A new single-use link for the account, bound to the address it is mailed to. */
export function issueLink(
  db: Db,
  userId: number,
  purpose: LinkPurpose,
  email: string,
  hours: number,
): string {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(Date.now() + hours * 3_600_000).toISOString();
  db.transaction(() => {
    // One open link per purpose and kind: a new mail replaces the one before. A confirmation of
    // the account's own address and one of a new address it asked for are kinds apart.
    db.prepare(
      `DELETE FROM mail_links WHERE user_id = @user AND purpose = @purpose AND used_at IS NULL
         AND (email IS (SELECT email FROM users WHERE id = @user)) = (@email = (SELECT email FROM users WHERE id = @user))`,
    ).run({ user: userId, purpose, email });
    db.prepare(
      'INSERT INTO mail_links (token_hash, user_id, purpose, email, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenHash(token), userId, purpose, email, expires);
  })();
  return token;
}

export type LinkState =
  | { ok: true; userId: number; purpose: LinkPurpose; email: string }
  | { ok: false; reason: 'used' | 'expired' | 'unknown' | 'blocked' };

interface LinkRow {
  user_id: number;
  purpose: LinkPurpose;
  email: string | null;
  expires_at: string;
  used_at: string | null;
  current: string;
  blocked: number;
}

/** What a presented link is worth now, without using it. */
export function peekLink(db: Db, token: unknown, purposes: LinkPurpose[]): LinkState {
  if (typeof token !== 'string' || token.length < 20 || token.length > 100)
    return { ok: false, reason: 'unknown' };
  const row = db
    .prepare(
      `SELECT l.user_id, l.purpose, l.email, l.expires_at, l.used_at, u.email AS current, u.blocked
       FROM mail_links l JOIN users u ON u.id = l.user_id WHERE l.token_hash = ?`,
    )
    .get(tokenHash(token)) as LinkRow | undefined;
  if (!row || !purposes.includes(row.purpose) || row.email === null) return { ok: false, reason: 'unknown' };
  if (row.blocked) return { ok: false, reason: 'blocked' };
  if (row.used_at !== null) return { ok: false, reason: 'used' };
  if (row.expires_at <= now()) return { ok: false, reason: 'expired' };
  // A password link acts on the address it was mailed to, and only while the account has it.
  if (row.purpose !== 'activate' && row.email !== row.current) return { ok: false, reason: 'unknown' };
  return { ok: true, userId: row.user_id, purpose: row.purpose, email: row.email };
}

/** Uses a link once: the first caller gets it, every later one a refusal. */
export function useLink(db: Db, token: unknown, purposes: LinkPurpose[]): LinkState {
  return db.transaction((): LinkState => {
    const state = peekLink(db, token, purposes);
    if (!state.ok) return state;
    db.prepare('UPDATE mail_links SET used_at = ? WHERE token_hash = ?').run(
      now(),
      tokenHash(token as string),
    );
    return state;
  })();
}

/**
 * The new address the account `u` has asked for and not yet confirmed (null when none), as a
 * column of a query over users: the address of its open confirmation link, when that is not
 * the account's own.
 */
export const UNCONFIRMED_EMAIL_COLUMN = `(SELECT l.email FROM mail_links l
  WHERE l.user_id = u.id AND l.purpose = 'activate' AND l.used_at IS NULL
    AND l.expires_at > strftime('%Y-%m-%dT%H:%M:%fZ', 'now') AND l.email <> u.email)`;

// ---- transitions ---------------------------------------------------------------------------

/** Whether the account's address still waits for its confirmation. */
export function addressUnconfirmed(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM unconfirmed_addresses WHERE user_id = ?').get(userId) !== undefined;
}

/** Whether an address is held by an account, so that no other may take it. */
export function addressHeld(db: Db, email: string, except?: number): boolean {
  const holder = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number | undefined;
  return holder !== undefined && holder !== except && may(db, holder, 'hold_address');
}

/** Ends every session of the account, or every one but the given token's. */
export function endSessions(db: Db, userId: number, keepTokenHash: string | null = null): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keepTokenHash);
}

function endLinks(db: Db, userId: number): void {
  db.prepare('DELETE FROM mail_links WHERE user_id = ? AND used_at IS NULL').run(userId);
}

/** A student status confirmed now lasts until the end of the coming term: 31 January or 31 July. */
export function termEnd(now = new Date()): string {
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() + 1;
  if (month <= 1) return `${year}-01-31`;
  if (month <= 7) return `${year}-07-31`;
  return `${year + 1}-01-31`;
}

export function markVerified(db: Db, userId: number): void {
  db.prepare(`UPDATE users SET verified = 1, verified_until = ?, ${stamp} WHERE id = ?`).run(
    termEnd(),
    userId,
  );
}

/**
 * Runs `work` in one transaction in which a pending account holding the address is deleted
 * first; its photo and documents go once the transaction has committed.
 */
export function withAddressFreed<T>(db: Db, files: AccountFiles, email: string, work: () => T): T {
  const removed: RemovedAccount[] = [];
  const result = db.transaction(() => {
    const holder = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as
      number | undefined;
    if (holder !== undefined && accountState(db, holder) === 'pending') {
      const gone = deleteAccountRows(db, holder);
      if (gone) removed.push(gone);
    }
    return work();
  })();
  for (const gone of removed) removeAccountFiles(files, gone);
  return result;
}

export type Confirmation = { ok: true; verified: boolean; moved: boolean } | { ok: false; reason: 'in_use' };

/**
 * The person who opened a link mailed to `email` holds that mailbox: the account takes the
 * address (a change takes effect only now), every session made before ends and every other
 * unused link dies. A student whose confirmed address the institution reported is verified.
 */
export function confirmAddress(db: Db, files: AccountFiles, userId: number, email: string): Confirmation {
  const current = db.prepare('SELECT email FROM users WHERE id = ?').pluck().get(userId) as string;
  const moved = current !== email;
  if (moved && addressHeld(db, email, userId)) return { ok: false, reason: 'in_use' };
  const work = () => {
    if (moved) db.prepare(`UPDATE users SET email = ?, ${stamp} WHERE id = ?`).run(email, userId);
    db.prepare('DELETE FROM unconfirmed_addresses WHERE user_id = ?').run(userId);
    endSessions(db, userId);
    endLinks(db, userId);
    const enrolled = db
      .prepare(
        `SELECT 1 FROM users u JOIN institution_rosters r ON r.institution_id = u.institution_id AND r.email = u.email
         WHERE u.id = ? AND u.role_type = 'Student' AND u.verified = 0`,
      )
      .get(userId);
    if (enrolled) markVerified(db, userId);
    return db.prepare('SELECT verified FROM users WHERE id = ?').pluck().get(userId) === 1;
  };
  const verified = moved ? withAddressFreed(db, files, email, work) : db.transaction(work)();
  return { ok: true, verified, moved };
}

/**
 * A new password. Every unused link dies; by link (no session kept) every session ends, from
 * a session the others end.
 */
export function setPassword(db: Db, userId: number, hash: string, keepTokenHash: string | null = null): void {
  db.transaction(() => {
    db.prepare(`UPDATE users SET password_hash = ?, ${stamp} WHERE id = ?`).run(hash, userId);
    endLinks(db, userId);
    endSessions(db, userId, keepTokenHash);
  })();
}

import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import { ApiError } from './errors';

/** Cost of new hashes: 128 MiB and about half a second per check. */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keyLength: 64, saltBytes: 16 };
/** Room for the largest cost we accept in stored hashes. */
const MAX_MEMORY = 256 * 1024 * 1024;
const MAX_N = 2 ** 20;

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keyLength, { ...options, maxmem: MAX_MEMORY }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key. */
export async function hashPassword(password: string, cost = SCRYPT): Promise<string> {
  const salt = randomBytes(cost.saltBytes);
  const { N, r, p, keyLength } = cost;
  const key = await scryptAsync(password.normalize('NFC'), salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  // An account without a password (a marker, not a hash) answers as slowly as a wrong password.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return verifyAgainstNothing(password);
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || N > MAX_N || r * p > 64 || expected.length === 0) return false;
  const key = await scryptAsync(password.normalize('NFC'), salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected);
}

/** True when a stored hash was made at a lower cost than new ones get. */
export function needsRehash(stored: string): boolean {
  const [kind, N, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(N) < SCRYPT.N || Number(r) < SCRYPT.r || Number(p) < SCRYPT.p;
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so unknown e-mails answer as slowly as wrong passwords. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long a session lives: since its last use, and at most since it began. */
export interface SessionLifetime {
  idle_days: number;
  max_days: number;
}

export const DEFAULT_SESSION_LIFETIME: SessionLifetime = { idle_days: 90, max_days: 365 };

const lifetimes = new WeakMap<Db, SessionLifetime>();

/** Sets the session lifetime of the server that owns the database. */
export function setSessionLifetime(db: Db, lifetime: SessionLifetime): void {
  lifetimes.set(db, lifetime);
}

const DAY_MS = 86_400_000;

/** Oldest last use and oldest start that still count as a live session. */
function liveSince(db: Db, now = Date.now()): { used: string; created: string } {
  const { idle_days, max_days } = lifetimes.get(db) ?? DEFAULT_SESSION_LIFETIME;
  return {
    used: new Date(now - idle_days * DAY_MS).toISOString(),
    created: new Date(now - max_days * DAY_MS).toISOString(),
  };
}

/** What a session records of its device: the app's own words, else the browser's. */
export function sessionDevice(
  request: FastifyRequest,
  os?: string | null,
  appVersion?: string | null,
): string | null {
  const app = [os, appVersion].filter((part) => part).join(' ');
  const agent = request.headers['user-agent'];
  const text = app || (typeof agent === 'string' ? agent : '');
  return text ? text.slice(0, 200) : null;
}

export function createSession(db: Db, userId: number, device: string | null = null): string {
  const token = newSessionToken();
  const since = liveSince(db);
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND (last_used_at <= ? OR created_at <= ?)').run(
      userId,
      since.used,
      since.created,
    );
    db.prepare('INSERT INTO sessions (token_hash, user_id, device) VALUES (?, ?, ?)').run(
      tokenHash(token),
      userId,
      device,
    );
  })();
  return token;
}

export function deleteSession(db: Db, token: string): number | null {
  const row = db
    .prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id')
    .get(tokenHash(token)) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** Ends every session of the user except the one given. */
export function endOtherSessions(db: Db, userId: number, keepToken: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(keepToken));
}

/** The token of the "X-AUTH-TOKEN" header, when it looks like one. */
export function presentedToken(request: FastifyRequest): string | null {
  const header = request.headers['x-auth-token'];
  const value = (Array.isArray(header) ? header[0] : header)?.trim();
  return value && value.length <= 256 ? value : null;
}

export interface Session {
  userId: number;
  token: string;
}

export function findSession(db: Db, token: string | null): Session | null {
  if (!token) return null;
  const hash = tokenHash(token);
  const since = liveSince(db);
  const row = db
    .prepare(
      `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.blocked = 0 AND s.last_used_at > ? AND s.created_at > ?`,
    )
    .get(hash, since.used, since.created) as { user_id: number } | undefined;
  if (!row) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ? AND (last_used_at <= ? OR created_at <= ?)').run(
      hash,
      since.used,
      since.created,
    );
    return null;
  }
  db.prepare(
    "UPDATE sessions SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE token_hash = ?",
  ).run(hash);
  return { userId: row.user_id, token };
}

/** The session of the request; 401 without a valid token. */
export function requireSession(db: Db, request: FastifyRequest): Session {
  const session = findSession(db, presentedToken(request));
  if (!session) throw new ApiError(401, 'login_required');
  return session;
}

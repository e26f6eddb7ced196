import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index';
import { ApiError } from './errors';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltBytes: 16 };

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltBytes);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password.normalize('NFC'), salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  const key = await scryptAsync(password.normalize('NFC'), salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected);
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

export function createSession(db: Db, userId: number): string {
  const token = newSessionToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)').run(tokenHash(token), userId);
  return token;
}

export function deleteSession(db: Db, token: string): number | null {
  const row = db
    .prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id')
    .get(tokenHash(token)) as { user_id: number } | undefined;
  return row?.user_id ?? null;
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
  const row = db
    .prepare(
      `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND u.blocked = 0`,
    )
    .get(hash) as { user_id: number } | undefined;
  if (!row) return null;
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

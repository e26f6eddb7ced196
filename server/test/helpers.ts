/*
 * Gives a test a complete server on its own in-memory database, so that changes made there stay
 * out of other servers. freshServer opens and seeds the database, builds the app on it and returns
 * both with a close function. signIn then gets a session token through the real sign-in route, and
 * errorMessage checks an error answer while unwrapping it.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/index';
import { seedDatabase } from '../src/db/seed';
import { loadSettings, type AccountKind, type Credentials, type Settings } from '../src/settings';

/** The development settings, whose development accounts the tests sign in with. */
export const settings = loadSettings() as Settings & { dev_accounts: Record<AccountKind, Credentials> };
export const accounts = settings.dev_accounts;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  close: () => Promise<void>;
}

/** A server on a freshly seeded in-memory database. */
export async function freshServer(options: Partial<Omit<ServerOptions, 'db'>> = {}): Promise<TestServer> {
  const db = openDatabase(':memory:');
  await seedDatabase(db, options.settings ?? settings);
  // The spread comes last so that a caller's settings or wwwDir replace these defaults; the
  // seeding above picks its settings the same way.
  const app = await buildServer({ db, settings, wwwDir: null, ...options });
  return {
    app,
    db,
    close: async () => {
      // The app goes down before the database its routes work on.
      await app.close();
      db.close();
    },
  };
}

export async function signIn(app: FastifyInstance, kind: AccountKind): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v3/users/sign_in', payload: accounts[kind] });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${kind} answered ${res.statusCode}: ${res.body}`);
  return res.json().authentication_token;
}

/** Asserts the error body shape and gives its message. */
export function errorMessage(body: string): string {
  const parsed = JSON.parse(body);
  const keys = Object.keys(parsed);
  if (
    keys.length !== 1 ||
    keys[0] !== 'error' ||
    typeof parsed.error?.message !== 'string' ||
    !parsed.error.message
  ) {
    throw new Error(`not an error body: ${body}`);
  }
  return parsed.error.message;
}

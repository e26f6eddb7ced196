/*
 * Starts the server process from environment variables and the settings: checks them, opens and if
 * need be seeds the database, builds the app, then listens and prints how it is set up. The steps
 * run top to bottom with top-level await, so a bad port or refused settings end the process before
 * the database is opened. Expected failures print one line and exit with 1. The signal handlers
 * are in place before listening starts, and the database is closed only after the app.
 */
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { buildServer, loggerOptions } from './app';
import { checkDataFolder, dataFolder, dataProblem } from './data-folder';
import { DatabaseRefused, isSeeded, openDatabase, type Db } from './db/index';
import { seedDatabase } from './db/seed';
import { describeDevAccounts, devPages, loadSettings, REPO_DIR, SERVER_DIR, startRefusal } from './settings';

const env = process.env;
const port = Number(env.PORT ?? 8100);
/**
 * Loopback by default, so other machines reach the server only when HOST says so.
 */
const host = env.HOST ?? '127.0.0.1';
const dbFile = resolve(env.KIVORA_DB ?? join(SERVER_DIR, 'data', 'kivora.db'));
const wwwDir = resolve(env.KIVORA_WWW ?? join(REPO_DIR, 'www'));
const testMode = env.KIVORA_TEST === '1';

// Number() turns text like "80a" into NaN, which isInteger refuses. Port 0 passes: the system then
// picks a free port, read back from the socket after listening.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}
const graceSeconds = Number(env.KIVORA_SHUTDOWN_SECONDS ?? 20);
// Written as a negated test because NaN fails every comparison: `graceSeconds < 0` would let "abc"
// through. Zero is allowed.
if (!(graceSeconds >= 0)) {
  console.error(`KIVORA_SHUTDOWN_SECONDS must be a number of seconds, not "${env.KIVORA_SHUTDOWN_SECONDS}"`);
  process.exit(1);
}

const data = dataFolder(dbFile);
const settings = loadSettings(env.KIVORA_SETTINGS);
const refusal = startRefusal(settings);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}

/** A data folder or database that cannot be used stops the start with one line. */
function stopOnData(err: unknown): never {
  if (err instanceof DatabaseRefused) {
    console.error(err.message);
    process.exit(1);
  }
  const problem = dataProblem(err, dbFile);
  // An error that dataProblem doesn't recognise is thrown on with its stack, as it may be a
  // programming mistake.
  if (problem === null) throw err;
  console.error(`Cannot use KIVORA_DB=${dbFile}: ${problem}`);
  process.exit(1);
}

/**
 * Assigned inside the try; since stopOnData returns `never`, the compiler knows `db` is set in the
 * code below.
 */
let db: Db;
try {
  checkDataFolder(dbFile);
  db = openDatabase(dbFile);
  // Seeding runs only for a database not yet seeded, so a restart keeps its data.
  if (!isSeeded(db)) {
    await seedDatabase(db, settings);
    console.log(`Seeded a new database at ${dbFile}`);
  }
} catch (err) {
  stopOnData(err);
}

const app = await buildServer({
  db,
  settings,
  wwwDir,
  uploadsDir: data.uploads,
  outboxDir: data.outbox,
  statusKeyFile: data.statusKey,
  testMode,
  logger: loggerOptions(env.KIVORA_LOG_LEVEL ?? 'info'),
}).catch(stopOnData);

// On SIGTERM (or Ctrl-C) the server stops taking connections, ends the order streams (their
// clients reconnect, to another server behind the proxy) and answers the requests in flight;
// what is still open after the grace period is cut.
let closing = false;
async function shutdown(signal: string) {
  // A second signal during the shutdown changes nothing; the first run carries on to its deadline.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  let cut = false;
  const deadline = setTimeout(() => {
    cut = true;
    app.log.warn(`requests still open after ${graceSeconds} s are cut`);
    // Cutting the connections lets the pending app.close() finish. With the default of 20 this
    // happens after 20 000 ms.
    app.server.closeAllConnections();
  }, graceSeconds * 1000);
  await app.close();
  clearTimeout(deadline);
  // After app.close(), since requests still being answered may need the database.
  db.close();
  // Exit code 1 tells the caller that the grace period ran out and connections were cut.
  process.exit(cut ? 1 : 0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port, host });
} catch (err) {
  console.error(`Cannot listen on ${host}:${port}: ${(err as Error).message}`);
  db.close();
  process.exit(1);
}

const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const shownPort = (app.server.address() as AddressInfo).port;
console.log(`Kivora server listening at http://${shownHost}:${shownPort}${testMode ? ' (test mode)' : ''}`);
console.log(`Database ${dbFile}; app from ${wwwDir}`);
console.log(
  devPages(settings)
    ? 'Development pages (simulated identity sign-in without a password, mail outbox): on, "development_pages": true in the settings'
    : 'Development pages (simulated identity sign-in, mail outbox): off; "development_pages": true in the settings serves them',
);
const trust = settings.trust_proxy;
// trust_proxy is false, a number of hops or a list: 1 prints "1 hop", 2 prints "2 hops", and a
// list is joined with commas.
console.log(
  trust === false
    ? 'Trusted proxies: none; client addresses are the connecting peers ("trust_proxy" in the settings)'
    : `Trusted proxies: ${typeof trust === 'number' ? `${trust} hop${trust === 1 ? '' : 's'}` : trust.join(', ')}; client addresses and HTTPS from their forwarded headers`,
);
if (settings.mail.smtp) {
  console.log(`Mail: sent through ${settings.mail.smtp.host}:${settings.mail.smtp.port}`);
} else {
  const outbox = data.outbox;
  console.log(
    `Mail: kept as .eml files in ${outbox}` +
      (devPages(settings)
        ? `; read them at http://${shownHost}:${shownPort}/pages/outbox`
        : '; the outbox page is served only with the development pages'),
  );
}
if (settings.dev_accounts) {
  console.log('Development accounts:');
  for (const line of describeDevAccounts(settings)) console.log(`  ${line}`);
} else {
  console.log('Development accounts: none (no "dev_accounts" in the settings)');
}

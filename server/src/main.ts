import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { buildServer, loggerOptions } from './app';
import { checkDataFolder, databaseProblem } from './data-folder';
import { isSeeded, openDatabase, type Db } from './db/index';
import { seedDatabase } from './db/seed';
import { describeDevAccounts, devPages, loadSettings, REPO_DIR, SERVER_DIR } from './settings';

const env = process.env;
const port = Number(env.PORT ?? 8100);
const host = env.HOST ?? '127.0.0.1';
const dbFile = resolve(env.KIVORA_DB ?? join(SERVER_DIR, 'data', 'kivora.db'));
const wwwDir = resolve(env.KIVORA_WWW ?? join(REPO_DIR, 'www'));
const testMode = env.KIVORA_TEST === '1';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(1);
}

const settings = loadSettings(env.KIVORA_SETTINGS);

/** Stops the start with one line when the data folder or database cannot be used. */
function unusableData(error: unknown): never {
  console.error(`Cannot use KIVORA_DB=${dbFile}: ${databaseProblem(error)}`);
  process.exit(1);
}

let db: Db;
try {
  checkDataFolder(dbFile);
  db = openDatabase(dbFile);
  if (!isSeeded(db)) {
    await seedDatabase(db, settings);
    console.log(`Seeded a new database at ${dbFile}`);
  }
} catch (error) {
  unusableData(error);
}

const app = await buildServer({
  db,
  settings,
  wwwDir,
  uploadsDir: join(dirname(dbFile), 'uploads'),
  outboxDir: join(dirname(dbFile), 'outbox'),
  statusKeyFile: join(dirname(dbFile), 'status-proof-key.json'),
  testMode,
  logger: loggerOptions(env.KIVORA_LOG_LEVEL ?? 'warn'),
}).catch((error: NodeJS.ErrnoException) =>
  // The key, uploads and outbox live beside the database.
  error.path?.startsWith(dirname(dbFile)) ? unusableData(error) : Promise.reject(error),
);

let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  await app.close();
  db.close();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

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
console.log(
  trust === false
    ? 'Trusted proxies: none; client addresses are the connecting peers ("trust_proxy" in the settings)'
    : `Trusted proxies: ${typeof trust === 'number' ? `${trust} hop${trust === 1 ? '' : 's'}` : trust.join(', ')}; client addresses and HTTPS from their forwarded headers`,
);
if (settings.mail.smtp) {
  console.log(`Mail: sent through ${settings.mail.smtp.host}:${settings.mail.smtp.port}`);
} else {
  const outbox = join(dirname(dbFile), 'outbox');
  console.log(
    `Mail: kept as .eml files in ${outbox}` +
      (devPages(settings)
        ? `; read them at http://${shownHost}:${shownPort}/pages/outbox`
        : '; the outbox page is served only with the development pages'),
  );
}
console.log('Development accounts:');
for (const line of describeDevAccounts(settings)) console.log(`  ${line}`);

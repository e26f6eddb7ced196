// Backup under load: node scripts/bench/backup-load.mjs [--rounds=5] [--workers=4] [--port=8116]
// Starts the reference server on a fresh data folder and keeps counter orders and batches of
// ticket check-ins going; alternates a window without a backup (as long as the last backup took)
// with `npm run backup` taken meanwhile. Prints per window the writes answered per second and
// their latency, and per backup its time, size and whether every write answered before it began
// is in it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    workers: { type: 'string', default: '4' },
    port: { type: 'string', default: '8116' },
  },
});
const rounds = Number(values.rounds);
const workers = Number(values.workers);
/**
 * One scratch folder holds the database, the backup copies and the server's KIVORA_WWW, so a
 * single removal at the end clears the whole run.
 */
const dir = mkdtempSync(join(tmpdir(), 'kivora-backup-bench-'));
const dbFile = join(dir, 'data', 'kivora.db');
const origin = `http://127.0.0.1:${values.port}`;
const settings = (await import(join(root, 'server/settings.json'), { with: { type: 'json' } })).default;

/**
 * Standard output is piped because readiness is read from it; standard error goes straight to the
 * terminal.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: values.port,
    KIVORA_DB: dbFile,
    KIVORA_WWW: dir,
    KIVORA_TEST: '1',
    KIVORA_LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// Runs also when an error ends the script, so the child does not outlive it and keep the port.
process.on('exit', () => server.kill('SIGTERM'));
await new Promise((resolve, reject) => {
  // Output is gathered across chunks, since the awaited words may arrive split between two. Once
  // they are seen the promise is settled, and the later exit of the server no longer rejects it.
  let out = '';
  server.stdout.on('data', (chunk) => (out += chunk) && out.includes('Development accounts') && resolve());
  server.on('exit', (code) => reject(new Error(`server ended with ${code}`)));
});

async function call(method, path, token, body) {
  const res = await fetch(origin + path, {
    method,
    headers: {
      ...(token ? { 'x-auth-token': token } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Any status but 200 throws, so a refused write never reaches the list of answered ones.
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}
const signIn = async (kind) =>
  (await call('POST', '/api/v3/users/sign_in', null, settings.dev_accounts[kind])).authentication_token;
const bartender = await signIn('bartender');
const scanner = await signIn('ticket_scanner');
const [bar] = (await call('GET', '/api/v3/bars', bartender)).bars;
const codes = (await call('GET', `/__test/tickets?email=${settings.dev_accounts.student.email}`)).map((u) =>
  u.split('/').pop(),
);

/** Every answered write: kind, id, when it was sent and answered (ms). */
const acks = [];
let running = true;
/**
 * Shared by the check loops and raised once per ticket, not per request. With two codes, worker 0
 * starts with bench-0-1-0 and bench-0-2-1, and worker 1 goes on with bench-1-3-0, so no id comes
 * twice.
 */
let batch = 0;
async function orders() {
  while (running) {
    const sent = performance.now();
    const order = await call('POST', '/api/v3/orders', bartender, {
      bar_id: bar.id,
      order_products_attributes: [{ product_id: bar.products[0].id, quantity: 1 }],
    });
    acks.push({ kind: 'order', id: String(order.id), sent, at: performance.now() });
  }
}
async function checks(worker) {
  while (running) {
    const sent = performance.now();
    const list = codes.map((code, i) => ({
      id: `bench-${worker}-${++batch}-${i}`,
      code,
      checked_at: new Date().toISOString(),
    }));
    await call('POST', '/api/v3/ticket_checks', scanner, { checks: list });
    const at = performance.now();
    // One request adds an entry per ticket, so the rate counts check-ins, not requests.
    for (const c of list) acks.push({ kind: 'check', id: c.id, sent, at });
  }
}
/**
 * With 4 workers, 4 order loops and 2 check loops run; with 1 worker, one of each. The promise
 * settles only after the flag is cleared or a call fails.
 */
const load = Promise.all([
  ...Array.from({ length: workers }, () => orders()),
  ...Array.from({ length: Math.max(1, workers / 2) }, (_, i) => checks(i)),
]);

/**
 * Resolves whatever the exit code, leaving the caller to check it; the output serves as error text
 * and as the source of the copy time.
 */
function backup(file) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'backup', '--', file], {
      cwd: root,
      env: { ...process.env, KIVORA_DB: dbFile },
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('exit', (code) => resolve({ code, out }));
  });
}
const wait = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Of 10 sorted values, 0.5 picks index 5 and 0.95 index 9. An empty list gives index -1 and so
 * NaN.
 */
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
/**
 * A write belongs to the window in which it was answered, even if sent earlier. The rate covers
 * both kinds (300 in 1500 ms is 200 per second), the latency orders alone.
 */
function window(from, to) {
  const inside = acks.filter((a) => a.at >= from && a.at <= to);
  const latency = inside
    .filter((a) => a.kind === 'order')
    .map((a) => a.at - a.sent)
    .sort((a, b) => a - b);
  return {
    perSecond: Math.round((inside.length * 1000) / (to - from)),
    p50: pct(latency, 0.5).toFixed(1),
    p95: pct(latency, 0.95).toFixed(1),
  };
}

await wait(1000);
/**
 * Length of the first quiet window, before any backup has been timed.
 */
let lastMs = 1000;
const rows = [];
for (let round = 1; round <= rounds; round++) {
  const quietFrom = performance.now();
  await wait(lastMs);
  const quiet = window(quietFrom, performance.now());
  const file = join(dir, `backup-${round}.db`);
  const started = performance.now();
  const { code, out } = await backup(file);
  const finished = performance.now();
  if (code !== 0) throw new Error(out);
  lastMs = finished - started;
  const during = window(started, finished);
  const db = new Database(file, { readonly: true });
  const orderIds = new Set(db.prepare('SELECT id FROM bar_orders').pluck().all().map(String));
  const checkIds = new Set(db.prepare('SELECT check_id FROM ticket_checks').pluck().all());
  db.close();
  // Writes answered while the backup ran are left out, as it may rightly lack them; for those
  // counted here, missing should be 0.
  const before = acks.filter((a) => a.at < started);
  const missing = before.filter((a) => !(a.kind === 'order' ? orderIds : checkIds).has(a.id)).length;
  rows.push({
    round,
    'writes/s without': quiet.perSecond,
    'writes/s during': during.perSecond,
    'order p50/p95 ms without': `${quiet.p50}/${quiet.p95}`,
    'order p50/p95 ms during': `${during.p50}/${during.p95}`,
    'backup s (npm run)': (lastMs / 1000).toFixed(2),
    'copy ms': Number(/ in (\d+) ms/.exec(out)?.[1]),
    'db kB': Math.round(statSync(file).size / 1024),
    'answered before': before.length,
    missing,
  });
}
// The order matters: the loops finish their open requests before the server stops, otherwise those
// fetches would fail and reject the load.
running = false;
await load;
server.kill('SIGTERM');
console.table(rows);
rmSync(dir, { recursive: true, force: true });

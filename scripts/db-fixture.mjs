// Makes a database fixture with the server of an earlier commit:
//   node scripts/db-fixture.mjs COMMIT [PORT]
// checks the commit out beside this one (git worktree, node_modules as hard links), starts its
// server on a fresh data folder (it seeds), signs in and writes what that server can take (a
// recommendation, a discount usage, a bar order paid by the Kivora account, a ticket check-in),
// stops it and keeps the database, compacted and gzipped, as server/test/fixtures/<commit>.db.gz with
// <commit>.json beside it: the commit, the session tokens made and the writes answered.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [commit, portText = '8116'] = process.argv.slice(2);
if (!commit) {
  console.error('usage: node scripts/db-fixture.mjs COMMIT [PORT]');
  process.exit(2);
}
const git = (...args) => {
  const run = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
  return run.stdout.trim();
};
const short = git('rev-parse', '--short=7', commit);
const scratch = mkdtempSync(join(tmpdir(), `kivora-fixture-${short}-`));
const tree = join(scratch, 'tree');
const dbFile = join(scratch, 'data', 'kivora.db');
const port = Number(portText);
const origin = `http://127.0.0.1:${port}`;

git('worktree', 'add', '--detach', tree, short);
let server;
try {
  const linked = spawnSync('cp', ['-al', join(root, 'node_modules'), join(tree, 'node_modules')]);
  if (linked.status !== 0)
    cpSync(join(root, 'node_modules'), join(tree, 'node_modules'), { recursive: true });
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), KIVORA_DB: dbFile, KIVORA_WWW: join(scratch, 'www') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((done, fail) => {
    server.on('exit', (code) => fail(new Error(`the server of ${short} stopped with ${code}`)));
    server.stdout.on('data', (chunk) => String(chunk).includes('listening') && done());
  });
  const record = { commit: short, made_at: new Date().toISOString(), tokens: {}, writes: [] };
  await scenario(record);
  writeFileSync(join(root, 'server/test/fixtures', `${short}.json`), JSON.stringify(record, null, 2) + '\n');
  await stop(server);
  const compact = join(scratch, 'compact.db');
  const db = new Database(dbFile);
  db.exec(`VACUUM INTO '${compact.replaceAll("'", "''")}'`);
  db.close();
  const kept = join(root, 'server/test/fixtures', `${short}.db.gz`);
  writeFileSync(kept, gzipSync(readFileSync(compact), { level: 9 }));
  console.log(`${kept}: ${record.writes.map((w) => `${w.what} ${w.status}`).join(', ')}`);
} finally {
  if (server && server.exitCode === null) await stop(server);
  git('worktree', 'remove', '--force', tree);
  rmSync(scratch, { recursive: true, force: true });
}

function stop(child) {
  return new Promise((done) => {
    child.removeAllListeners('exit');
    child.on('exit', done);
    child.kill('SIGTERM');
  });
}

async function call(method, path, { token, body } = {}) {
  const res = await fetch(origin + path, {
    method,
    headers: {
      ...(token ? { 'X-AUTH-TOKEN': token } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // a page
  }
  return { status: res.status, json };
}

/** What the server of the commit answers to; a route it lacks answers 404 and is passed by. */
async function scenario(record) {
  const settings = JSON.parse(
    spawnSync('git', ['show', `${short}:server/settings.json`], { cwd: root }).stdout,
  );
  const accounts = settings.dev_accounts;
  const read = new Database(dbFile, { readonly: true });
  const write = async (what, method, path, options) => {
    const { status, json } = await call(method, path, options);
    record.writes.push({ what, status });
    return json;
  };

  for (const kind of ['student', 'guest', 'buyer', 'bartender', 'ticket_scanner']) {
    if (!accounts[kind]) continue;
    const { email, password } = accounts[kind];
    const { status, json } = await call('POST', '/api/v3/users/sign_in', { body: { email, password } });
    if (status === 200) record.tokens[kind] = json.authentication_token;
  }
  const { student, buyer, bartender, ticket_scanner: scanner } = record.tokens;

  await write('recommendation', 'POST', '/api/v3/recommendations', {
    token: student,
    body: { recommendation: { name: 'Café Blomsten' } },
  });
  const tables = new Set(read.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
  if (tables.has('providers')) {
    const provider = read
      .prepare('SELECT id FROM providers WHERE online = 0 ORDER BY id LIMIT 1')
      .pluck()
      .get();
    await write('discount usage', 'POST', '/api/v3/study_id_usages', {
      token: student,
      body: { study_id_usage: { provider_id: provider } },
    });
  }

  if (buyer && bartender) {
    const event = await call('GET', '/api/v3/event', { token: buyer });
    const bar = event.status === 200 ? event.json.bars?.[0] : undefined;
    const product = bar?.products?.[0];
    if (bar && product) {
      await write('order', 'POST', '/api/v3/orders', {
        token: buyer,
        body: {
          event_id: event.json.id,
          bars_order: [
            { bar_id: bar.id, order_products_attributes: [{ product_id: product.id, quantity: 2 }] },
          ],
        },
      });
      const orders = await call('GET', `/api/v3/orders?bar_id=${bar.id}`, { token: bartender });
      const order = Array.isArray(orders.json) ? orders.json.at(-1) : undefined;
      if (order) {
        const customer = read
          .prepare('SELECT id FROM users WHERE email = ?')
          .pluck()
          .get(accounts.buyer.email);
        await write('payment', 'PATCH', `/api/v3/orders/${order.id}`, {
          token: bartender,
          body: { customer: { id: customer, type: 'User' } },
        });
      }
    }
  }

  if (scanner && tables.has('tickets')) {
    const code = read
      .prepare(
        'SELECT t.code FROM tickets t JOIN users u ON u.id = t.user_id WHERE u.email = ? ORDER BY t.id LIMIT 1',
      )
      .pluck()
      .get(accounts.student.email);
    if (code) {
      await write(
        'check-in',
        'GET',
        `/tickets/${encodeURIComponent(code)}?fast_mode=true&auth_token=${scanner}`,
      );
    }
  }
  read.close();
  if (!existsSync(dbFile)) throw new Error('no database was made');
}

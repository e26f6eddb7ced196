// Order streams against a server limited to 1,024 open files, as a common service default.
// One account opens 3,000 order streams as fast as it can and holds what it gets; meanwhile
// clients ask ordinary questions (a provider search, the settings) and a second account signs in,
// each on a new connection as a phone that just came along. Rounds without the streams (the floor) and with them alternate in the same run.
// Each round asks ordinary questions for 4 s; a loaded round tries the streams at its start and
// holds those it gets to its end. Prints per round: streams answered 200 and still open at the end,
// refused by status, failed; the ordinary requests' p95 and failures (by second); the second
// account's sign-ins; and the loaded p95 as a ratio to the floor.
// Run: node scripts/bench/order-streams.mjs [--port=N] [--rounds=N] [--streams=N] [--server=<checkout>]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { get, request as httpRequest } from 'node:http';

const arg = (name, fallback) => {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  return found ? found.slice(name.length + 3) : fallback;
};
const port = Number(arg('port', 8324));
const rounds = Number(arg('rounds', 3));
const attempts = Number(arg('streams', 3000));
const checkout = resolve(arg('server', join(fileURLToPath(import.meta.url), '../../..')));
const base = `http://127.0.0.1:${port}`;
const dir = mkdtempSync(join(tmpdir(), 'kivora-streams-'));

/** One request on a connection of its own, as a phone that just came along makes it: status and body. */
function ask(method, path, body) {
  return new Promise((done, fail) => {
    const req = httpRequest(
      `${base}${path}`,
      { method, agent: false, headers: body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => done({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

// The server alone gets the low limit; this client keeps its own.
const server = spawn('sh', ['-c', 'ulimit -n 1024 && exec node --import tsx server/src/main.ts'], {
  cwd: checkout,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KIVORA_DB: join(dir, 'kivora.db'),
    KIVORA_WWW: join(dir, 'www'),
    KIVORA_LOG_LEVEL: 'error',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((ready, fail) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('listening at') && ready());
  server.on('exit', (code) => fail(new Error(`server ended with ${code}`)));
});

const { dev_accounts: dev } = JSON.parse(
  await (await import('node:fs/promises')).readFile(join(checkout, 'server/settings.json'), 'utf8'),
);

const signIn = async (account) => {
  const started = performance.now();
  try {
    const res = await ask('POST', '/api/v3/users/sign_in', account);
    const token = res.status === 200 ? JSON.parse(res.body).authentication_token : null;
    return { ok: res.status === 200, ms: performance.now() - started, token, error: res.status };
  } catch (error) {
    return { ok: false, ms: performance.now() - started, error: error.code ?? error.message };
  }
};

const attacker = await signIn(dev.bartender);
if (!attacker.ok) throw new Error('the bartender could not sign in');

/** Opens `n` streams at once, each on a connection of its own as phones have; gives the open ones and a tally. */
async function openStreams(n) {
  const tally = new Map();
  const open = [];
  const count = (key) => tally.set(key, (tally.get(key) ?? 0) + 1);
  await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise((done) => {
          const request = get(
            `${base}/api/v3/orders/stream`,
            { agent: false, headers: { 'x-auth-token': attacker.token } },
            (res) => {
              count(String(res.statusCode));
              if (res.statusCode !== 200) {
                res.resume();
                return done();
              }
              const stream = { request, ended: false };
              open.push(stream);
              // Read on, so that a stream the server closes counts as closed.
              res.on('data', () => undefined);
              res.on('close', () => (stream.ended = true));
              done();
            },
          );
          request.on('error', (error) => {
            count(error.code ?? error.message);
            done();
          });
        }),
    ),
  );
  return { open, tally };
}

/** Ordinary requests for `ms`, `parallel` at a time: their times and failures, by second from the start. */
async function ordinary(ms, parallel) {
  const times = [];
  const failures = new Map();
  const failedBySecond = [];
  const start = performance.now();
  let next = 0;
  const paths = ['/api/v3/providers?search=kaffe', '/api/settings'];
  const fail = (key, at) => {
    failures.set(key, (failures.get(key) ?? 0) + 1);
    const second = Math.floor((at - start) / 1000);
    failedBySecond[second] = (failedBySecond[second] ?? 0) + 1;
  };
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() - start < ms) {
        const path = paths[next++ % paths.length];
        const started = performance.now();
        try {
          const res = await ask('GET', path);
          if (res.status !== 200) fail(String(res.status), started);
          else times.push(performance.now() - started);
        } catch (error) {
          fail(error.code ?? error.message, started);
        }
      }
    }),
  );
  return { times, failures, failedBySecond: Array.from(failedBySecond, (n) => n ?? 0) };
}

const p95 = (times) => {
  if (times.length === 0) return NaN;
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
};
const show = (map) => (map.size ? [...map].map(([k, v]) => `${v} × ${k}`).join(', ') : 'none');

/** Seconds of ordinary requests in a round; the streams are tried at its start and held to its end. */
const ROUND_MS = 4000;

async function round(loaded) {
  const started = performance.now();
  const [streams, requests, signIns] = await Promise.all([
    loaded ? openStreams(attempts) : { open: [], tally: new Map() },
    ordinary(ROUND_MS, 4),
    (async () => {
      const list = [];
      for (let i = 0; i < 3; i++) list.push(await signIn(dev.student));
      return list;
    })(),
  ]);
  const opening = performance.now() - started;
  const stillOpen = streams.open.filter((s) => !s.ended).length;
  for (const s of streams.open) s.request.destroy();
  // Let the server see the closed connections before the next round.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return { loaded, opening, streams: streams.tally, stillOpen, requests, signIns };
}

const floors = [];
const loads = [];
for (let i = 0; i < rounds; i++) {
  for (const loaded of [false, true]) {
    const r = await round(loaded);
    (loaded ? loads : floors).push(p95(r.requests.times));
    const name = loaded ? `with ${attempts} streams` : 'floor';
    console.log(
      `round ${i + 1} ${name}: ` +
        (loaded ? `streams: ${show(r.streams)}; open at the end ${r.stillOpen}; ` : '') +
        `ordinary p95 ${p95(r.requests.times).toFixed(1)} ms over ${r.requests.times.length} ok, failed ${show(r.requests.failures)}` +
        (r.requests.failures.size ? ` (by second: ${r.requests.failedBySecond.join(' ')})` : '') +
        '; ' +
        `second sign-in ${r.signIns.map((s) => (s.ok ? `${Math.round(s.ms)} ms` : `failed (${s.error})`)).join(', ')}`,
    );
  }
}
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
console.log(
  `ordinary p95: floor ${median(floors).toFixed(1)} ms, with streams ${median(loads).toFixed(1)} ms, ratio ${(median(loads) / median(floors)).toFixed(2)} (medians of ${rounds} rounds)`,
);
server.kill('SIGTERM');
await new Promise((resolve) => server.on('exit', resolve));
rmSync(dir, { recursive: true, force: true });

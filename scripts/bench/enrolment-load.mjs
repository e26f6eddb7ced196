// Sign-up and document upload under parallel load, in one server process.
// 1. 40 clients behind one address sign up in a loop for 10 s while a real student signs in once a
//    second from another address: accounts made, refusals, sign-in times.
// 2. 40 parallel document uploads by one account: how many are stored against the limit.
// 3. 24 parallel uploads of a small PNG of 39.7 and of 23.5 megapixels: time and the server's memory peak.
// 4. An HTML file with a PDF header and a made-up trailer: the answer.
// Step 1 goes over HTTP on loopback (--port, default 8322), so that clients wait on the network as
// real ones do; the rest uses in-process requests.
// Run: node --import tsx scripts/bench/enrolment-load.mjs [--port=N]
import sharp from 'sharp';
import { buildServer } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { seedDatabase } from '../../server/src/db/seed.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { median } from '../lib/server.mjs';

const settings = loadSettings();
const db = openDatabase(':memory:');
await seedDatabase(db, settings);
const app = await buildServer({ db, settings, wwwDir: null });
const portArg = process.argv.find((arg) => arg.startsWith('--port='));
const port = portArg ? Number(portArg.slice('--port='.length)) : 8322;
await app.listen({ port, host: '127.0.0.1' });
const post = async (path, body) => {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
};

const tally = (replies) => {
  const counts = new Map();
  for (const reply of replies) counts.set(reply.statusCode, (counts.get(reply.statusCode) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} × ${status}`).join(', ');
};
const inject = (method, url, payload, remoteAddress, token) =>
  app.inject({ method, url, payload, remoteAddress, headers: token ? { 'x-auth-token': token } : {} });

const year = new Date().getFullYear();
let serial = 0;
const signUpBody = () => {
  const email = `bench.${process.pid}.${serial++}@example.dk`;
  return {
    student: {
      user_attributes: { email, email_confirmation: email, mobile_os: '', mobile_token: '', app_version: '' },
      full_name: 'Bench Student',
      birthday: '2001-05-04T12:00:00.000Z',
      zip: '2100',
      preferred_language: 'en',
      institution: { id: 1 },
      institution_id: 1,
      speciality_id: '',
      student_number: '',
      phone: null,
      study_start_year: year,
      subscribed: false,
      accept_conditions: true,
    },
  };
};

// 1. Sign-ups from one address, a real sign-in beside them.
const statuses = new Map();
const until = Date.now() + 10_000;
const signUps = Array.from({ length: 40 }, async () => {
  while (Date.now() < until) {
    const status = await post('/api/v3/users', signUpBody());
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
});
const signInTimes = [];
const signIns = (async () => {
  const { email, password } = settings.dev_accounts.student;
  while (Date.now() < until) {
    const started = performance.now();
    await post('/api/v3/users/sign_in', { email, password });
    signInTimes.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
})();
await Promise.all([...signUps, signIns]);
const made = db.prepare("SELECT COUNT(*) FROM users WHERE email LIKE 'bench.%'").pluck().get();
console.log(`40 parallel sign-ups from one address for 10 s: ${made} accounts made`);
console.log(`  answers: ${[...statuses].map(([status, n]) => `${n} × ${status}`).join(', ')}`);
console.log(
  `  a real sign-in meanwhile: median ${median(signInTimes).toFixed(0)} ms, slowest ${Math.max(...signInTimes).toFixed(0)} ms (${signInTimes.length} tries)`,
);

// 2. Parallel uploads by one account.
const { email, password } = settings.dev_accounts.unverified_student;
const signIn = await inject('POST', '/api/v3/users/sign_in', { email, password }, '10.9.0.3');
const token = signIn.json().authentication_token;
const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email);
const photo = await sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#d0d4da' } })
  .jpeg()
  .toBuffer();
const upload = (bytes, type) =>
  inject(
    'POST',
    '/api/v3/user/confirmation_attachment',
    { file: `data:${type};base64,${bytes.toString('base64')}` },
    '10.9.0.3',
    token,
  );
const uploads = await Promise.all(Array.from({ length: 40 }, () => upload(photo, 'image/*')));
const stored = db
  .prepare('SELECT COUNT(*) FROM confirmation_attachments WHERE user_id = ?')
  .pluck()
  .get(userId);
console.log(`40 parallel uploads by one account: ${stored} stored (limit 10)`);
console.log(`  answers: ${tally(uploads)}`);

// 3. Large pictures in parallel, from three new accounts of their own (8 each, under the limit).
const tokens = [];
for (let i = 0; i < 3; i++) {
  const res = await inject('POST', '/api/v3/users', signUpBody(), `10.9.1.${i}`);
  tokens.push(res.json().authentication_token);
}
const uploadAs = (bytes, type, i) =>
  inject(
    'POST',
    '/api/v3/user/confirmation_attachment',
    { file: `data:${type};base64,${bytes.toString('base64')}` },
    '10.9.0.4',
    tokens[i % tokens.length],
  );
for (const [width, height] of [
  [7300, 5440],
  [5600, 4200],
]) {
  db.prepare(
    "DELETE FROM confirmation_attachments WHERE user_id IN (SELECT id FROM users WHERE email LIKE 'bench.%')",
  ).run();
  const big = await sharp({ create: { width, height, channels: 3, background: '#f4f4f0' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const started = performance.now();
  const bigUploads = await Promise.all(Array.from({ length: 24 }, (_, i) => uploadAs(big, 'image/png', i)));
  clearInterval(sampler);
  console.log(
    `24 parallel uploads of a ${(big.length / 1024).toFixed(0)} KB PNG of ${((width * height) / 1e6).toFixed(1)} megapixels: ` +
      `${(performance.now() - started).toFixed(0)} ms, memory peak +${((peak - baseline) / 2 ** 20).toFixed(0)} MB`,
  );
  console.log(`  answers: ${tally(bigUploads)}`);
}

// 4. A page that only looks like a PDF at both ends.
db.prepare('DELETE FROM confirmation_attachments WHERE user_id = ?').run(userId);
const html = '%PDF-1.4\n<html><body>not a document</body></html>\n';
const fake = Buffer.from(
  `${html}xref\n0 1\n0000000000 65535 f \ntrailer\n<< >>\nstartxref\n${html.length}\n%%EOF\n`,
);
const fakeReply = await upload(fake, 'application/pdf');
console.log(`HTML with a PDF header and trailer: ${fakeReply.statusCode}`);

await app.close();
db.close();

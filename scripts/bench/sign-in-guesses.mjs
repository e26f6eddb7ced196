// Password guessing against one account: how many passwords the server checks when 200 wrong
// guesses (one of them right) arrive at once from one address, and when guesses come one by one
// from 35 different addresses. The limit is `sign_in_limit.max_failures_per_account`.
// Run: node --import tsx scripts/bench/sign-in-guesses.mjs
import { buildServer } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { seedDatabase } from '../../server/src/db/seed.ts';
import { loadSettings } from '../../server/src/settings.ts';

const settings = loadSettings();
const db = openDatabase(':memory:');
await seedDatabase(db, settings);
const app = await buildServer({ db, settings, wwwDir: null });
const { email, password } = settings.dev_accounts.student;
const signIn = (body, remoteAddress) =>
  app.inject({ method: 'POST', url: '/api/v3/users/sign_in', payload: body, remoteAddress });

const parallel = await Promise.all(
  Array.from({ length: 200 }, (_, i) =>
    signIn({ email, password: i === 150 ? password : `guess-${i}` }, '10.0.0.1'),
  ),
);
const checked = parallel.filter((res) => res.statusCode === 401).length;
console.log(`200 parallel guesses from one address: ${checked} passwords checked`);
console.log(`  the right password among them answered ${parallel[150].statusCode}`);

const other = settings.dev_accounts.employee.email;
let spread = 0;
for (let i = 0; i < 35; i++) {
  const res = await signIn({ email: other, password: `guess-${i}` }, `10.1.0.${i + 1}`);
  if (res.statusCode === 401) spread++;
}
console.log(`35 guesses from 35 addresses: ${spread} passwords checked`);
console.log(`limit per account: ${settings.sign_in_limit.max_failures_per_account}`);
await app.close();
db.close();

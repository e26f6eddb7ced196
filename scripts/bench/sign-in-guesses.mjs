// Password guessing against one account: how many passwords the server checks when 200 wrong
// guesses (one of them right) arrive at once from one address or from 200 addresses, and when
// guesses come one by one from 35 different addresses; and what the owner, signing in from
// another address right after an attack from one address, is answered (and after how long).
// Then an attacker keeps guessing from rotating addresses while the owner signs in from a clean
// one: how long the owner takes to get in, and how many passwords the attacker had checked.
// The limits are `sign_in_limit.max_failures_per_address_and_account` and
// `max_failures_per_account` (after which the account's back-off starts).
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

const guest = settings.dev_accounts.guest;
const spreadParallel = await Promise.all(
  Array.from({ length: 200 }, (_, i) =>
    signIn({ email: guest.email, password: `guess-${i}` }, `10.2.${Math.floor(i / 250)}.${(i % 250) + 1}`),
  ),
);
console.log(
  `200 parallel guesses from 200 addresses: ${spreadParallel.filter((res) => res.statusCode === 401).length} passwords checked`,
);

const owner = settings.dev_accounts.bartender;
for (let i = 0; i < 10; i++) await signIn({ email: owner.email, password: `guess-${i}` }, '10.3.0.1');
const attackEnd = Date.now();
let answer = await signIn(owner, '10.3.0.2');
const firstAnswer = answer.statusCode;
const retryAfter = () => Number(answer.headers['retry-after'] ?? 1);
// A wait of a minute or more counts as locked out; the bench does not sit it out.
while (answer.statusCode === 429 && retryAfter() < 60) {
  await new Promise((resolve) => setTimeout(resolve, retryAfter() * 1000));
  answer = await signIn(owner, '10.3.0.2');
}
console.log(
  `owner from another address after 10 guesses from one address: first answer ${firstAnswer}, ` +
    (answer.statusCode === 200
      ? `in after ${((Date.now() - attackEnd) / 1000).toFixed(1)} s`
      : `locked out (${answer.statusCode}, retry after ${retryAfter()} s)`),
);

const other = settings.dev_accounts.employee.email;
let spread = 0;
for (let i = 0; i < 35; i++) {
  const res = await signIn({ email: other, password: `guess-${i}` }, `10.1.0.${i + 1}`);
  if (res.statusCode === 401) spread++;
}
console.log(`35 guesses from 35 addresses: ${spread} passwords checked`);
const target = settings.dev_accounts.photo_student;
let attacking = true;
let guesses = 0;
let guessChecks = 0;
const attackers = Array.from({ length: 4 }, async (_, a) => {
  for (let i = 0; attacking; i++) {
    const res = await signIn(
      { email: target.email, password: `rotating-${a}-${i}` },
      `10.4.${a}.${(i % 250) + 1}`,
    );
    guesses++;
    if (res.statusCode === 401) guessChecks++;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});
// The owner comes once the account is well into its back-off.
while (guessChecks < 10) await new Promise((resolve) => setTimeout(resolve, 20));
const ownerStart = Date.now();
let ownerAnswer = await signIn(target, '10.5.0.1');
let ownerTries = 1;
while (ownerAnswer.statusCode !== 200 && Date.now() - ownerStart < 30_000) {
  const wait = Math.min(Number(ownerAnswer.headers['retry-after'] ?? 1), 5);
  await new Promise((resolve) => setTimeout(resolve, wait * 1000));
  ownerAnswer = await signIn(target, '10.5.0.1');
  ownerTries++;
}
const ownerTime = ((Date.now() - ownerStart) / 1000).toFixed(2);
attacking = false;
await Promise.all(attackers);
console.log(
  `owner from a clean address while 4 attackers guess from rotating addresses: ` +
    (ownerAnswer.statusCode === 200
      ? `in after ${ownerTime} s (${ownerTries} tries)`
      : `still out after ${ownerTime} s (${ownerAnswer.statusCode}, ${ownerTries} tries)`) +
    `; attackers sent ${guesses} guesses, ${guessChecks} passwords checked`,
);

const limit = settings.sign_in_limit;
console.log(
  `limits: ${limit.max_failures_per_address_and_account ?? '-'} per address and account, ` +
    `back-off after ${limit.max_failures_per_account} per account`,
);
await app.close();
db.close();

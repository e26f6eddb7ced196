// Makes an account of the reference server for a person who runs it (a ticket scanner, a
// bartender, an employee), on a production database where no development account is seeded:
//   node --import tsx server/src/create-account.ts --email billet@forening.dk \
//     --role Events::TicketScanner --name "Ida Holm"
// The account has no password: a link is mailed to the address (over SMTP, or into the outbox),
// built from "public_origin"; opening it confirms the address and lets the person choose one.
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { addressHeld, issueLink, NO_PASSWORD, withAddressFreed } from './account-lifecycle';
import { AvatarStore } from './avatars';
import { isEmail } from './contact';
import { operatorMail } from './content/mails';
import { DatabaseRefused, isSeeded, openDatabase, type Db } from './db/index';
import { seedDatabase } from './db/seed';
import { Mailer } from './mail';
import { loadSettings, SERVER_DIR, startRefusal, type RoleType } from './settings';

const ROLES: RoleType[] = [
  'Events::TicketScanner',
  'Bars::Tender',
  'Institutions::Employee',
  'Events::Guest',
];

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    email: { type: 'string' },
    role: { type: 'string' },
    name: { type: 'string' },
    language: { type: 'string', default: 'da' },
  },
});
const email = (values.email ?? '').trim().toLowerCase();
const role = values.role as RoleType;
const name = (values.name ?? '').trim();
const language = values.language === 'en' ? 'en' : 'da';
if (!isEmail(email)) fail('--email needs an e-mail address');
if (!ROLES.includes(role)) fail(`--role must be one of: ${ROLES.join(', ')}`);
if (!/\S+\s+\S+/.test(name)) fail('--name needs a first name and a last name');

const settings = loadSettings(process.env.KIVORA_SETTINGS);
const refusal = startRefusal(settings);
if (refusal) fail(refusal);
const dbFile = resolve(process.env.KIVORA_DB ?? join(SERVER_DIR, 'data', 'kivora.db'));
let db: Db;
try {
  db = openDatabase(dbFile);
} catch (err) {
  if (!(err instanceof DatabaseRefused)) throw err;
  fail(err.message);
}
if (!isSeeded(db)) await seedDatabase(db, settings);
if (addressHeld(db, email)) fail(`${email} already belongs to an account`);

const space = name.search(/\s/);
// A pending account holding the address goes with its files, as a new sign-up replaces it.
const uploads = join(dirname(dbFile), 'uploads');
const files = {
  avatars: new AvatarStore(join(uploads, 'avatars')),
  attachmentsDir: `${uploads}-attachments`,
};
const userId = withAddressFreed(db, files, email, () => {
  const id = db
    .prepare(
      `INSERT INTO users (email, password_hash, role_type, first_name, last_name, preferred_language, verified,
         show_scanner, bartender)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(
      email,
      NO_PASSWORD,
      role,
      name.slice(0, space),
      name.slice(space).trim(),
      language,
      role === 'Events::TicketScanner' ? 1 : 0,
      role === 'Bars::Tender' ? 1 : 0,
    ).lastInsertRowid as number;
  // Until the link is opened the address is not shown to reach the person.
  db.prepare('INSERT INTO unconfirmed_addresses (user_id) VALUES (?)').run(id);
  return id;
});

const hours = settings.mail.activation_link_hours;
const origin = settings.public_origin ?? `http://localhost:${process.env.PORT ?? 8100}`;
const link = `${origin}/pages/account/activate?token=${issueLink(db, userId, 'activate', email, hours)}`;
const mailer = new Mailer(settings.mail, join(dirname(dbFile), 'outbox'));
const sent = await mailer.send(operatorMail(language, email, name, role, link, hours));
mailer.close();
db.close();
if (!sent)
  fail(`The account is made, but the mail to ${email} was not sent; "Forgot password" sends a new link.`);
console.log(
  `Made a ${role} account for ${email}; the link to confirm it and choose a password is mailed there.`,
);

// Sends a notice to one account of the reference server, for development:
//   node --import tsx server/src/send-notice.ts --to student@kivora.dk \
//     --title "Fredagsbar" --message "Halv pris i aften" [--provider 12] [--one-button]
//     [--close "Luk"] [--offer "Se rabat"] [--button "Se tilbud=provider:12"]
//     [--button "Min konto=/wallet"] [--direct-link]
// It is kept for the app's list of stored notices and, when the account has a
// browser subscription and VAPID keys are set (KIVORA_VAPID_*), sent by Web Push.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DatabaseRefused, openDatabase, type Db } from './db/index';
import { findUserByEmail } from './db/users';
import { sendNotice, webPushFromEnv, type NoticeButton } from './notices';
import { SERVER_DIR } from './settings';

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    to: { type: 'string' },
    title: { type: 'string' },
    message: { type: 'string' },
    provider: { type: 'string' },
    close: { type: 'string' },
    offer: { type: 'string' },
    'one-button': { type: 'boolean', default: false },
    'direct-link': { type: 'boolean', default: false },
    button: { type: 'string', multiple: true, default: [] },
  },
});

if (!values.to || !values.title || !values.message) fail('Give at least --to, --title and --message.');
const providerId = values.provider === undefined ? null : Number(values.provider);
if (providerId !== null && !Number.isInteger(providerId)) fail('--provider takes a provider id.');
if (values['direct-link'] && providerId === null) fail('--direct-link needs --provider.');

const buttons: NoticeButton[] = (values.button ?? []).map((entry) => {
  const [text, target] = entry.split('=');
  if (!text || !target) fail(`--button "${entry}" must be "label=provider:<id>" or "label=/path".`);
  if (target.startsWith('provider:')) {
    const id = Number(target.slice('provider:'.length));
    if (!Number.isInteger(id)) fail(`--button "${entry}" names no provider id.`);
    return { text, provider_id: id };
  }
  if (!/^\/?[A-Za-z0-9_/;=-]*$/.test(target)) fail(`--button "${entry}" has no app path.`);
  return { text, path: target };
});

let db: Db;
try {
  db = openDatabase(resolve(process.env.KIVORA_DB ?? join(SERVER_DIR, 'data', 'kivora.db')));
} catch (err) {
  if (!(err instanceof DatabaseRefused)) throw err;
  fail(err.message);
}
try {
  const user = findUserByEmail(db, values.to.trim().toLowerCase());
  if (!user) fail(`No account with the e-mail ${values.to}.`);
  const outcome = await sendNotice(
    db,
    user.id,
    {
      title: values.title,
      message: values.message,
      provider_id: providerId,
      close_button_title: values.close ?? null,
      see_offer_button: values.offer ?? null,
      one_button_setup: values['one-button'],
      direct_link: values['direct-link'],
      buttons,
    },
    webPushFromEnv(process.env),
  );
  console.log(`Notice ${outcome.id} kept for ${user.email}; push: ${outcome.push}`);
} finally {
  db.close();
}

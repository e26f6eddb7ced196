/*
 * Runs parseSettings over small changes to the committed settings file. A table row names the
 * change, fileWith applies it to a fresh copy of the JSON, and the thrown message or a value read
 * from the result is compared with the row's last entry. The first test covers refusals, the
 * second defaults and normalisation. Rows share no state, so their order is free, but they lean on
 * what the committed file holds: editing that file can change the outcome of a row that patches a
 * single field.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { DEFAULT_SETTINGS_FILE, parseSettings, type Settings } from '../src/settings';

/** The committed settings file as parsed JSON, with fields set by their dotted paths (undefined leaves one out). */
function fileWith(fields: Record<string, unknown>): Record<string, unknown> {
  // Read anew on every call, because the loop below changes the object in place; a cached copy
  // would carry one row's change into the next.
  const raw = JSON.parse(readFileSync(DEFAULT_SETTINGS_FILE, 'utf8')) as Record<string, unknown>;
  for (const [path, value] of Object.entries(fields)) {
    const keys = path.split('.');
    let holder: Record<string, unknown> = raw;
    // Walks to the object that holds the last key: 'dev_accounts.guest.password' steps through
    // dev_accounts and guest, and then password is set on guest.
    for (const key of keys.slice(0, -1)) {
      // A missing or null parent becomes an empty object, so a deep path works even where the file
      // has no such section. A parent with another value is kept as it is.
      holder[key] ??= {};
      holder = holder[key] as Record<string, unknown>;
    }
    const last = keys[keys.length - 1];
    // Deleting makes the key truly absent, as in a file that never had it. Null is stored instead,
    // since the parser is tested on both and may answer them differently.
    if (value === undefined) delete holder[last];
    else holder[last] = value;
  }
  return raw;
}

/**
 * Expected for two kinds of bad value: true, and a text list with a host name among its addresses.
 * The number 0 gets the positive integer message instead.
 */
const PROXY_LINE =
  'trust_proxy must be false, a number of proxy hops, or a list of proxy addresses or ranges such as "10.0.0.0/8"';

describe('settings file', () => {
  test('each problem stops the start with one line naming the file and the field', () => {
    const rows: [path: string, value: unknown, line: string][] = [
      ['switches', undefined, 'switches missing'],
      ['switches', [], 'switches missing'],
      ['switches.event', undefined, 'switches.event must be true or false'],
      ['switches.canteens', 'no', 'switches.canteens must be true or false'],
      ['switches.version', 2, 'switches.version must be a text'],
      ['cors_origins', 'http://localhost', 'cors_origins must be a list of texts'],
      ['cors_origins', ['http://localhost', 4], 'cors_origins must be a list of texts'],
      ['sign_in_limit', undefined, 'sign_in_limit missing'],
      ['sign_in_limit.window_seconds', 0, 'sign_in_limit.window_seconds must be a positive integer'],
      ['body_limit_bytes', undefined, 'body_limit_bytes must be a positive integer'],
      ['body_limit_bytes', 1.5, 'body_limit_bytes must be a positive integer'],
      ['rate_limits', null, 'rate_limits must be an object'],
      ['rate_limits.usages_per_minute', '30', 'rate_limits.usages_per_minute must be a positive integer'],
      ['order_streams', [], 'order_streams must be an object'],
      ['order_streams.per_address', -1, 'order_streams.per_address must be a positive integer'],
      ['session.idle_days', null, 'session.idle_days must be a positive integer'],
      ['development_pages', 'yes', 'development_pages must be true or false'],
      ['trust_proxy', 0, 'trust_proxy must be a positive integer'],
      ['trust_proxy', true, PROXY_LINE],
      ['trust_proxy', '10.0.0.1, proxy.example', PROXY_LINE],
      ['public_origin', 443, 'public_origin must be a text'],
      ['public_origin', 'kivora.example', 'public_origin must be an address like https://kivora.example'],
      ['public_origin', 'ftp://kivora.example', 'public_origin must be an http or https address'],
      ['dev_accounts', [], 'dev_accounts must be an object, or left out for no development accounts'],
      ['dev_accounts.buyer', undefined, 'dev_accounts.buyer needs an email and a password'],
      ['dev_accounts.guest.password', 7, 'dev_accounts.guest needs an email and a password'],
      [
        'dev_accounts.guest.password',
        'kort',
        'dev_accounts.guest needs an e-mail address and a password of 8 or more characters',
      ],
      [
        'dev_accounts.employee.email',
        ' Student@Kivora.dk ',
        'dev_accounts.employee repeats the e-mail student@kivora.dk',
      ],
      ['mail', 'smtp', 'mail must be an object'],
      ['mail.from', 'no-reply', 'mail.from must be an address'],
      ['mail.password_link_hours', 0, 'mail.password_link_hours must be a positive integer'],
      ['mail.smtp', { port: 25 }, 'mail.smtp needs a host'],
      ['mail.smtp', { host: '' }, 'mail.smtp needs a host'],
      ['mail.smtp', 'mail.example', 'mail.smtp needs a host'],
      ['mail.smtp', { host: 'mail.example', port: 0 }, 'mail.smtp.port must be a positive integer'],
      [
        'mail.smtp',
        { host: 'mail.example', password: 'hemmelig' },
        'mail.smtp.password belongs in KIVORA_SMTP_PASSWORD, not in the file',
      ],
    ];
    for (const [path, value, line] of rows) {
      // The callback compares the whole message, so an extra problem or a changed word fails the
      // row. The last argument names the row in the failure, as all rows share this one assertion.
      assert.throws(
        () => parseSettings(fileWith({ [path]: value }), '/etc/kivora.json'),
        (error: Error) => error.message === `Settings file /etc/kivora.json: ${line}`,
        `${path} = ${JSON.stringify(value)}`,
      );
    }
    // Without a second argument the message says (inline) in place of a file name. The pattern is
    // matched against the error as a string, which is why it starts with "Error: ".
    assert.throws(
      () => parseSettings(['a list']),
      /^Error: Settings file \(inline\): must hold a JSON object$/,
    );
  });

  test('what is left out takes its default, and the rest is read as the server uses it', () => {
    const rows: [fields: Record<string, unknown>, read: (s: Settings) => unknown, want: unknown][] = [
      [{ rate_limits: undefined }, (s) => s.rate_limits.ticket_checks_per_minute, 120],
      [{ sign_in_limit: {} }, (s) => s.sign_in_limit.max_backoff_seconds, 900],
      [
        { order_streams: { total: 64 } },
        (s) => [s.order_streams.total, s.order_streams.per_session],
        [64, 4],
      ],
      [{ session: undefined }, (s) => s.session, { idle_days: 90, max_days: 365 }],
      [{ 'session.idle_hours': 5 }, (s) => s.session, { idle_days: 90, max_days: 365 }],
      [{ development_pages: undefined }, (s) => s.development_pages, false],
      [{ development_pages: null, identity_pages: true }, (s) => s.development_pages, true],
      [{ development_pages: undefined, identity_pages: null }, (s) => s.development_pages, false],
      [{ trust_proxy: null }, (s) => s.trust_proxy, false],
      [{ trust_proxy: ' 10.0.0.0/8 ,LOOPBACK' }, (s) => s.trust_proxy, ['10.0.0.0/8', 'LOOPBACK']],
      [{ public_origin: '' }, (s) => s.public_origin, null],
      [{ public_origin: 'https://kivora.example/sti?x=1' }, (s) => s.public_origin, 'https://kivora.example'],
      [{ dev_accounts: undefined }, (s) => s.dev_accounts, null],
      [{ dev_accounts: null }, (s) => s.dev_accounts, null],
      [
        { 'dev_accounts.student.email': ' Ny@Kivora.DK' },
        (s) => s.dev_accounts?.student.email,
        'ny@kivora.dk',
      ],
      [
        { mail: null },
        (s) => s.mail,
        {
          smtp: null,
          from: 'Kivora <no-reply@kivora.dk>',
          activation_link_hours: 24,
          password_link_hours: 24,
        },
      ],
      [
        { 'mail.from': null, 'mail.activation_link_hours': 2 },
        (s) => [s.mail.from, s.mail.activation_link_hours],
        ['Kivora <no-reply@kivora.dk>', 2],
      ],
      [
        { 'mail.smtp': { host: 'mail.example', secure: 'yes', user: '' } },
        (s) => s.mail.smtp,
        { host: 'mail.example', port: 587, secure: false, user: null },
      ],
      [
        { 'mail.smtp': { host: 'mail.example', port: 465, secure: true, user: 'kivora' } },
        (s) => s.mail.smtp,
        { host: 'mail.example', port: 465, secure: true, user: 'kivora' },
      ],
    ];
    // The strict deepEqual tells 64 from '64' and null from undefined. In the failure text,
    // JSON.stringify drops undefined fields, so a row that removes a field is shown as {}.
    for (const [fields, read, want] of rows) {
      assert.deepEqual(read(parseSettings(fileWith(fields))), want, JSON.stringify(fields));
    }
  });
});

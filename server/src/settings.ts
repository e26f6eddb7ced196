import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MAIL, type MailSettings, type SmtpSettings } from './mail';
import type { RoleType } from '@kivora/contract/account';
import type { ServerSwitches } from '@kivora/contract/api/settings';
import Type, { type Static, type TInteger, type TOptional } from 'typebox';
import Value from 'typebox/value';
import { refusalOf } from './schema-refusal';

/**
 * Derived from this module's own location, one level above its directory, so the paths below do
 * not depend on the directory the process was started in.
 */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(SERVER_DIR, '..');
export const DEFAULT_SETTINGS_FILE = join(SERVER_DIR, 'settings.json');

/** What the app is told at start (its tabs and the version), as the contract gives it. */
export type Switches = ServerSwitches;

export interface Credentials {
  email: string;
  password: string;
}

/** The seeded accounts; the profiles behind each kind live in the seed. */
export const ACCOUNT_KINDS = {
  student: { role: 'Student', note: 'verified student' },
  employee: { role: 'Institutions::Employee', note: 'employee' },
  guest: { role: 'Events::Guest', note: 'member / event guest' },
  ticket_scanner: { role: 'Events::TicketScanner', note: 'ticket scanner' },
  bartender: { role: 'Bars::Tender', note: 'bartender' },
  unverified_student: { role: 'Student', note: 'not verified (ID card 423)' },
  no_id_card: { role: 'Student', note: 'ID card not available (405)' },
  blocked: { role: 'Student', note: 'blocked, sign-in refused (403)' },
  photo_student: { role: 'Student', note: 'verified student without a photo yet' },
  new_employee: { role: 'Institutions::Employee', note: 'employee without a photo yet' },
  buyer: { role: 'Events::Guest', note: 'event guest paying at the bar' },
  short_buyer: { role: 'Events::Guest', note: 'event guest with too few credits' },
} as const satisfies Record<string, { role: RoleType; note: string }>;

export type AccountKind = keyof typeof ACCOUNT_KINDS;
export type { RoleType };

export interface SignInLimit {
  /** How long failures are remembered. */
  window_seconds: number;
  /** Failed attempts on one account, from any address, before each further one doubles a wait. */
  max_failures_per_account: number;
  /** Failed attempts on one account from one client address before that address waits out the window. */
  max_failures_per_address_and_account: number;
  /** The longest wait of an account's back-off. */
  max_backoff_seconds: number;
  /** Attempts from one address, on any account, per address window; a short window, so a
   * shared address is only ever held up briefly. */
  max_attempts_per_address: number;
  address_window_seconds: number;
}

/** Requests per address (or session) and window for routes that can be probed or flooded. */
export interface RateLimits {
  /** E-mail checks from one client, on any address. */
  email_checks_per_minute: number;
  /** E-mail checks from one client for one address. */
  email_checks_per_address_per_minute: number;
  sign_ups_per_hour: number;
  password_resets_per_hour: number;
  identity_pages_per_minute: number;
  usages_per_minute: number;
  ticket_checks_per_minute: number;
}

/** Bounds on the live order streams, each of which holds a connection open. */
export interface OrderStreamSettings {
  /** Streams of one session; a new one closes the oldest. */
  per_session: number;
  /** Streams of one account over all its sessions; a new one closes the oldest. */
  per_account: number;
  /** Streams from one client address; more are refused. Guests at a venue often share one. */
  per_address: number;
  /** Streams of the whole server; at most a quarter of the open-file limit. */
  total: number;
  /** How often an open stream is kept alive, its session checked again. */
  keep_alive_ms: number;
}

export interface SessionSettings {
  idle_days: number;
  max_days: number;
}

/** As Fastify's `trustProxy` takes it: false, a hop count, or addresses and ranges. */
export type TrustProxy = false | number | string[];

export interface Settings {
  switches: Switches;
  cors_origins: string[];
  body_limit_bytes: number;
  sign_in_limit: SignInLimit;
  rate_limits: RateLimits;
  order_streams: OrderStreamSettings;
  session: SessionSettings;
  /**
   * Serve the pages for development and tests only (the simulated identity pages with their
   * password-less sign-in, the mail outbox); off unless the settings say true.
   */
  development_pages: boolean;
  /**
   * Proxies whose forwarded client address and protocol are believed: their addresses (or
   * ranges), or the number of proxy hops in front of the server; false believes none.
   */
  trust_proxy: TrustProxy;
  /** Origin put in front of image addresses, e.g. "https://kivora.example"; null for the serving origin. */
  public_origin: string | null;
  /** The development accounts to seed; null (the setting left out) seeds none. */
  dev_accounts: Record<AccountKind, Credentials> | null;
  mail: MailSettings;
}

class SettingsError extends Error {
  constructor(file: string, problem: string) {
    super(`Settings file ${file}: ${problem}`);
  }
}

const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  window_seconds: 900,
  max_failures_per_account: 5,
  max_failures_per_address_and_account: 5,
  max_backoff_seconds: 900,
  max_attempts_per_address: 30,
  address_window_seconds: 60,
};
const DEFAULT_RATE_LIMITS: RateLimits = {
  email_checks_per_minute: 120,
  email_checks_per_address_per_minute: 10,
  sign_ups_per_hour: 60,
  password_resets_per_hour: 10,
  identity_pages_per_minute: 60,
  usages_per_minute: 30,
  ticket_checks_per_minute: 120,
};
const DEFAULT_SESSION: SessionSettings = { idle_days: 90, max_days: 365 };
const DEFAULT_ORDER_STREAMS: OrderStreamSettings = {
  per_session: 4,
  per_account: 8,
  per_address: 32,
  total: 512,
  keep_alive_ms: 15_000,
};

// The file's schema. Each part says, as `refusal`, what is wrong with a value it refuses; a part
// without one is explained by the part around it, a refinement by its own error text.

const positiveInteger = (name: string) =>
  Type.Integer({ minimum: 1, refusal: `${name} must be a positive integer` });

const flag = (name: string) => Type.Boolean({ refusal: `${name} must be true or false` });

/** A block of positive integers, each of which may be left out for its default. */
function integers<T extends object>(name: string, defaults: T, refusal = `${name} must be an object`) {
  const fields = Object.fromEntries(
    Object.keys(defaults).map((key) => [key, Type.Optional(positiveInteger(`${name}.${key}`))]),
  );
  return Type.Object(fields as { [K in keyof T]: TOptional<TInteger> }, { refusal });
}

const DevAccount = (kind: AccountKind) =>
  Type.Refine(
    Type.Object(
      { email: Type.String(), password: Type.String() },
      { refusal: `dev_accounts.${kind} needs an email and a password` },
    ),
    (entry) => entry.email.includes('@') && entry.password.length >= 8,
    () => `dev_accounts.${kind} needs an e-mail address and a password of 8 or more characters`,
  );

const KINDS = Object.keys(ACCOUNT_KINDS) as AccountKind[];

/** The first kind whose address, as it is stored, an earlier kind already has. */
function repeatedEmail(accounts: Record<AccountKind, Credentials>): AccountKind | undefined {
  const seen = new Set<string>();
  return KINDS.find((kind) => {
    const email = storedEmail(accounts[kind].email);
    if (seen.has(email)) return true;
    seen.add(email);
    return false;
  });
}

const storedEmail = (email: string) => email.trim().toLowerCase();

const DevAccounts = Type.Union(
  [
    Type.Null(),
    Type.Refine(
      Type.Object(
        Object.fromEntries(KINDS.map((kind) => [kind, DevAccount(kind)])) as Record<
          AccountKind,
          ReturnType<typeof DevAccount>
        >,
      ),
      (accounts) => repeatedEmail(accounts) === undefined,
      (accounts) => {
        const kind = repeatedEmail(accounts)!;
        return `dev_accounts.${kind} repeats the e-mail ${storedEmail(accounts[kind].email)}`;
      },
    ),
  ],
  { refusal: 'dev_accounts must be an object, or left out for no development accounts' },
);

/** An origin as `URL` reads it, or null for an address it cannot read. */
function urlOf(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

const PublicOrigin = Type.Union(
  [
    Type.Null(),
    Type.Refine(
      Type.Refine(
        Type.String(),
        (value) => value === '' || urlOf(value) !== null,
        () => 'public_origin must be an address like https://kivora.example',
      ),
      (value) => {
        const url = urlOf(value);
        return (
          url === null || ((url.protocol === 'https:' || url.protocol === 'http:') && url.origin !== 'null')
        );
      },
      () => 'public_origin must be an http or https address',
    ),
  ],
  { refusal: 'public_origin must be a text' },
);

const ADDRESS_OR_RANGE = /^(?:[0-9.]+|[0-9a-f:.]+)(?:\/\d{1,3})?$|^(?:loopback|linklocal|uniquelocal)$/i;

const proxyList = (value: string) => value.split(',').map((part) => part.trim());

const TRUST_PROXY_REFUSAL =
  'trust_proxy must be false, a number of proxy hops, or a list of proxy addresses or ranges such as "10.0.0.0/8"';

// Trusting every peer (true) would let any client name its own address.
const TrustProxy = Type.Union(
  [
    Type.Literal(false),
    Type.Null(),
    positiveInteger('trust_proxy'),
    Type.Refine(
      Type.String(),
      (value) => proxyList(value).every((a) => ADDRESS_OR_RANGE.test(a)),
      () => TRUST_PROXY_REFUSAL,
    ),
    Type.Array(
      Type.Refine(
        Type.String(),
        (value) => ADDRESS_OR_RANGE.test(value),
        () => TRUST_PROXY_REFUSAL,
      ),
      { minItems: 1 },
    ),
  ],
  { refusal: TRUST_PROXY_REFUSAL },
);

const Smtp = Type.Object(
  {
    host: Type.String({ minLength: 1 }),
    password: Type.Optional(
      Type.Never({ refusal: 'mail.smtp.password belongs in KIVORA_SMTP_PASSWORD, not in the file' }),
    ),
    port: Type.Optional(positiveInteger('mail.smtp.port')),
    secure: Type.Optional(Type.Unknown()),
    user: Type.Optional(Type.Unknown()),
  },
  { refusal: 'mail.smtp needs a host' },
);

const Mail = Type.Union(
  [
    Type.Null(),
    Type.Object({
      from: Type.Optional(
        Type.Union(
          [
            Type.Null(),
            Type.Refine(
              Type.String(),
              (value) => value.includes('@'),
              () => 'mail.from must be an address',
            ),
          ],
          {
            refusal: 'mail.from must be an address',
          },
        ),
      ),
      activation_link_hours: Type.Optional(positiveInteger('mail.activation_link_hours')),
      password_link_hours: Type.Optional(positiveInteger('mail.password_link_hours')),
      smtp: Type.Optional(Type.Union([Type.Null(), Smtp], { refusal: 'mail.smtp needs a host' })),
    }),
  ],
  { refusal: 'mail must be an object' },
);

// "identity_pages" is the older name of development_pages; null there meant "decide by the address".
const DevelopmentPages = Type.Optional(
  Type.Union([Type.Boolean(), Type.Null()], { refusal: 'development_pages must be true or false' }),
);

/** The settings file as written; `parseSettings` fills in what is left out. */
export const SettingsFileSchema = Type.Object(
  {
    switches: Type.Object(
      {
        commercial: flag('switches.commercial'),
        deals: flag('switches.deals'),
        event: flag('switches.event'),
        canteens: flag('switches.canteens'),
        version: Type.String({ refusal: 'switches.version must be a text' }),
      },
      { refusal: 'switches missing' },
    ),
    cors_origins: Type.Array(Type.String(), { refusal: 'cors_origins must be a list of texts' }),
    sign_in_limit: integers('sign_in_limit', DEFAULT_SIGN_IN_LIMIT, 'sign_in_limit missing'),
    dev_accounts: Type.Optional(DevAccounts),
    body_limit_bytes: positiveInteger('body_limit_bytes'),
    rate_limits: Type.Optional(integers('rate_limits', DEFAULT_RATE_LIMITS)),
    order_streams: Type.Optional(integers('order_streams', DEFAULT_ORDER_STREAMS)),
    session: Type.Optional(integers('session', DEFAULT_SESSION)),
    development_pages: DevelopmentPages,
    identity_pages: DevelopmentPages,
    trust_proxy: Type.Optional(TrustProxy),
    public_origin: Type.Optional(PublicOrigin),
    mail: Type.Optional(Mail),
  },
  { refusal: 'must hold a JSON object' },
);

type SettingsFile = Static<typeof SettingsFileSchema>;

/** Checks the shape of parsed settings; throws with the first problem found. */
export function parseSettings(raw: unknown, file = '(inline)'): Settings {
  if (!Value.Check(SettingsFileSchema, raw)) {
    throw new SettingsError(file, refusalOf(SettingsFileSchema, raw, 'does not hold valid settings'));
  }
  const { commercial, deals, event, canteens, version } = raw.switches;
  const accounts = raw.dev_accounts ?? null;
  return {
    switches: { commercial, deals, event, canteens, version },
    cors_origins: raw.cors_origins,
    body_limit_bytes: raw.body_limit_bytes,
    sign_in_limit: withDefaults(DEFAULT_SIGN_IN_LIMIT, raw.sign_in_limit),
    rate_limits: withDefaults(DEFAULT_RATE_LIMITS, raw.rate_limits),
    order_streams: withDefaults(DEFAULT_ORDER_STREAMS, raw.order_streams),
    session: withDefaults(DEFAULT_SESSION, raw.session),
    development_pages: raw.development_pages ?? raw.identity_pages ?? false,
    trust_proxy: trustProxy(raw.trust_proxy),
    public_origin: raw.public_origin ? new URL(raw.public_origin).origin : null,
    dev_accounts:
      accounts &&
      (Object.fromEntries(
        KINDS.map((kind) => [
          kind,
          { email: storedEmail(accounts[kind].email), password: accounts[kind].password },
        ]),
      ) as Record<AccountKind, Credentials>),
    mail: mailSettings(raw.mail),
  };
}

/** A block's own fields (others in the file are ignored), each one left out taking its default. */
function withDefaults<T extends object>(defaults: T, given: Partial<T> = {}): T {
  const result = { ...defaults };
  for (const key of Object.keys(defaults) as (keyof T)[]) {
    const value = given[key];
    if (value !== undefined) result[key] = value;
  }
  return result;
}

function trustProxy(value: SettingsFile['trust_proxy']): TrustProxy {
  if (value === undefined || value === null || value === false) return false;
  if (typeof value === 'string') return proxyList(value);
  return value;
}

function mailSettings(mail: SettingsFile['mail']): MailSettings {
  if (!mail) return { ...DEFAULT_MAIL };
  const { smtp } = mail;
  return {
    smtp: smtp
      ? {
          host: smtp.host,
          port: smtp.port ?? 587,
          secure: smtp.secure === true,
          user: typeof smtp.user === 'string' && smtp.user !== '' ? smtp.user : null,
        }
      : null,
    from: mail.from ?? DEFAULT_MAIL.from,
    activation_link_hours: mail.activation_link_hours ?? DEFAULT_MAIL.activation_link_hours,
    password_link_hours: mail.password_link_hours ?? DEFAULT_MAIL.password_link_hours,
  };
}

/**
 * Whether the pages for development and tests only are served: the simulated identity pages
 * (password-less sign-in) and the mail outbox. Only the settings decide, never the address
 * the server listens on.
 */
export function devPages(settings: Pick<Settings, 'development_pages'>): boolean {
  return settings.development_pages === true;
}

export function loadSettings(file: string = DEFAULT_SETTINGS_FILE): Settings {
  // Made absolute first, so an error message names the exact file even when a relative path was
  // given.
  const path = resolve(file);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    // A missing file and broken JSON both end here, with the underlying message kept in the text.
    throw new SettingsError(path, `cannot be read (${(err as Error).message})`);
  }
  // Outside the try block, so a SettingsError from the checks is not wrapped in a second "cannot
  // be read" message.
  return parseSettings(raw, path);
}

/**
 * Why the server must not start with these settings, as one line; null when it may. Outside
 * development, mailed links need the public origin: they are never built from a request.
 */
export function startRefusal(settings: Settings): string | null {
  if (!devPages(settings) && settings.public_origin === null) {
    return 'Settings: "public_origin" must be set (e.g. "https://kivora.example"): the links the server mails (activation, password) are built from it only.';
  }
  return null;
}

/** Printable lines with role, e-mail and password of every development account. */
export function describeDevAccounts(settings: Settings): string[] {
  const accounts = settings.dev_accounts;
  if (!accounts) return [];
  const rows = (Object.keys(ACCOUNT_KINDS) as AccountKind[]).map((kind) => {
    const { role, note } = ACCOUNT_KINDS[kind];
    const { email, password } = accounts[kind];
    return [role, email, password, note];
  });
  const header = ['Role', 'E-mail', 'Password', ''];
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}

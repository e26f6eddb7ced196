import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MAIL, type MailSettings, type SmtpSettings } from './mail';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(SERVER_DIR, '..');
export const DEFAULT_SETTINGS_FILE = join(SERVER_DIR, 'settings.json');

export interface Switches {
  commercial: boolean;
  deals: boolean;
  event: boolean;
  canteens: boolean;
  version: string;
}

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
export type RoleType =
  'Student' | 'Institutions::Employee' | 'Events::Guest' | 'Events::TicketScanner' | 'Bars::Tender';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/** A block of positive integers where each one left out takes its default. */
function integers<T extends object>(file: string, raw: unknown, name: string, defaults: T): T {
  if (raw === undefined) return { ...defaults };
  if (!isRecord(raw)) throw new SettingsError(file, `${name} must be an object`);
  const result = { ...defaults } as Record<string, number>;
  for (const key of Object.keys(defaults)) {
    if (raw[key] !== undefined) result[key] = positiveInteger(file, raw[key], `${name}.${key}`);
  }
  return result as T;
}

function origin(file: string, value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new SettingsError(file, 'public_origin must be a text');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(file, 'public_origin must be an address like https://kivora.example');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin === 'null') {
    throw new SettingsError(file, 'public_origin must be an http or https address');
  }
  return url.origin;
}

function positiveInteger(file: string, value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new SettingsError(file, `${name} must be a positive integer`);
  }
  return value;
}

/** Checks the shape of parsed settings; throws with the first problem found. */
export function parseSettings(raw: unknown, file = '(inline)'): Settings {
  if (!isRecord(raw)) throw new SettingsError(file, 'must hold a JSON object');

  const sw = raw.switches;
  if (!isRecord(sw)) throw new SettingsError(file, 'switches missing');
  for (const key of ['commercial', 'deals', 'event', 'canteens'] as const) {
    if (typeof sw[key] !== 'boolean') throw new SettingsError(file, `switches.${key} must be true or false`);
  }
  if (typeof sw.version !== 'string') throw new SettingsError(file, 'switches.version must be a text');

  const origins = raw.cors_origins;
  if (!Array.isArray(origins) || !origins.every((o) => typeof o === 'string')) {
    throw new SettingsError(file, 'cors_origins must be a list of texts');
  }

  const limit = raw.sign_in_limit;
  if (!isRecord(limit)) throw new SettingsError(file, 'sign_in_limit missing');

  const accounts = raw.dev_accounts ?? null;
  if (accounts !== null && !isRecord(accounts))
    throw new SettingsError(file, 'dev_accounts must be an object, or left out for no development accounts');
  const devAccounts = accounts === null ? null : ({} as Record<AccountKind, Credentials>);
  const seen = new Set<string>();
  for (const kind of devAccounts ? (Object.keys(ACCOUNT_KINDS) as AccountKind[]) : []) {
    const entry = accounts![kind];
    if (!isRecord(entry) || typeof entry.email !== 'string' || typeof entry.password !== 'string') {
      throw new SettingsError(file, `dev_accounts.${kind} needs an email and a password`);
    }
    const email = entry.email.trim().toLowerCase();
    if (!email.includes('@') || entry.password.length < 8) {
      throw new SettingsError(
        file,
        `dev_accounts.${kind} needs an e-mail address and a password of 8 or more characters`,
      );
    }
    if (seen.has(email)) throw new SettingsError(file, `dev_accounts.${kind} repeats the e-mail ${email}`);
    seen.add(email);
    devAccounts![kind] = { email, password: entry.password };
  }

  return {
    switches: {
      commercial: sw.commercial as boolean,
      deals: sw.deals as boolean,
      event: sw.event as boolean,
      canteens: sw.canteens as boolean,
      version: sw.version,
    },
    cors_origins: origins as string[],
    body_limit_bytes: positiveInteger(file, raw.body_limit_bytes, 'body_limit_bytes'),
    sign_in_limit: integers(file, limit, 'sign_in_limit', {
      window_seconds: 900,
      max_failures_per_account: 5,
      max_failures_per_address_and_account: 5,
      max_backoff_seconds: 900,
      max_attempts_per_address: 30,
      address_window_seconds: 60,
    }),
    rate_limits: integers(file, raw.rate_limits, 'rate_limits', DEFAULT_RATE_LIMITS),
    order_streams: integers(file, raw.order_streams, 'order_streams', DEFAULT_ORDER_STREAMS),
    session: integers(file, raw.session, 'session', DEFAULT_SESSION),
    development_pages: developmentPages(file, raw),
    trust_proxy: trustProxy(file, raw.trust_proxy),
    public_origin: origin(file, raw.public_origin),
    dev_accounts: devAccounts,
    mail: mailSettings(file, raw.mail),
  };
}

function mailSettings(file: string, raw: unknown): MailSettings {
  if (raw === undefined || raw === null) return { ...DEFAULT_MAIL };
  if (!isRecord(raw)) throw new SettingsError(file, 'mail must be an object');
  const from = raw.from ?? DEFAULT_MAIL.from;
  if (typeof from !== 'string' || !from.includes('@'))
    throw new SettingsError(file, 'mail.from must be an address');
  const hours = (key: 'activation_link_hours' | 'password_link_hours') =>
    raw[key] === undefined ? DEFAULT_MAIL[key] : positiveInteger(file, raw[key], `mail.${key}`);
  let smtp: SmtpSettings | null = null;
  if (raw.smtp !== undefined && raw.smtp !== null) {
    const s = raw.smtp;
    if (!isRecord(s) || typeof s.host !== 'string' || s.host === '')
      throw new SettingsError(file, 'mail.smtp needs a host');
    if ('password' in s)
      throw new SettingsError(file, 'mail.smtp.password belongs in KIVORA_SMTP_PASSWORD, not in the file');
    smtp = {
      host: s.host,
      port: s.port === undefined ? 587 : positiveInteger(file, s.port, 'mail.smtp.port'),
      secure: s.secure === true,
      user: typeof s.user === 'string' && s.user !== '' ? s.user : null,
    };
  }
  return {
    smtp,
    from,
    activation_link_hours: hours('activation_link_hours'),
    password_link_hours: hours('password_link_hours'),
  };
}

function developmentPages(file: string, raw: Record<string, unknown>): boolean {
  // "identity_pages" is the older name of the setting; null there meant "decide by the address".
  const value = raw.development_pages ?? raw.identity_pages;
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new SettingsError(file, 'development_pages must be true or false');
  return value;
}

const ADDRESS_OR_RANGE = /^(?:[0-9.]+|[0-9a-f:.]+)(?:\/\d{1,3})?$|^(?:loopback|linklocal|uniquelocal)$/i;

function trustProxy(file: string, value: unknown): TrustProxy {
  if (value === undefined || value === null || value === false) return false;
  if (typeof value === 'number') return positiveInteger(file, value, 'trust_proxy');
  const list = typeof value === 'string' ? value.split(',').map((part) => part.trim()) : value;
  // Trusting every peer (true) would let any client name its own address.
  if (
    !Array.isArray(list) ||
    list.length === 0 ||
    !list.every((a) => typeof a === 'string' && ADDRESS_OR_RANGE.test(a))
  ) {
    throw new SettingsError(
      file,
      'trust_proxy must be false, a number of proxy hops, or a list of proxy addresses or ranges such as "10.0.0.0/8"',
    );
  }
  return list as string[];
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
  const path = resolve(file);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new SettingsError(path, `cannot be read (${(err as Error).message})`);
  }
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

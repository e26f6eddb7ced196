import type { SignInLimit } from './settings';

interface Count {
  failures: number;
  /** When the failures are forgotten. */
  endsAt: number;
  /** Attempts whose password is being checked now. */
  checking: number;
}

interface Account extends Count {
  /** No password of the account is checked before this time (the back-off). */
  nextAt: number;
  waiting: (() => void)[];
  /** When the account's narrow lane may check its next password. */
  laneAt: number;
}

/** Attempts on one account that may wait for a check to finish; more are refused at once. */
const MAX_WAITING = 50;
/**
 * While the account is held up by others' guesses, an address without failures on it (or one
 * that signed in to it before) is still checked, one every LANE_MS in turn, with at most
 * LANE_QUEUE attempts waiting: the owner gets in within a few seconds, and guessers from
 * rotating addresses get at most one check per LANE_MS.
 */
export const LANE_MS = 400;
export const LANE_QUEUE = 4;
/** How long an address that signed in to the account stays known to it, and how many are kept. */
const KNOWN_DAYS = 30;
const KNOWN_PER_ACCOUNT = 20;

type Limit = Pick<
  SignInLimit,
  | 'window_seconds'
  | 'max_failures_per_account'
  | 'max_failures_per_address_and_account'
  | 'max_backoff_seconds'
>;

/**
 * Limits sign-in attempts in memory, in two ways:
 * - per account and client address, strictly: after `max_failures_per_address_and_account`
 *   failures that address waits out the window for that account (other accounts, and the
 *   account from other addresses, are not held up);
 * - per account from any address, a back-off: once the account has `max_failures_per_account`
 *   failures, each further failure doubles the wait before the next check (1 s, 2 s, 4 s, ...
 *   up to `max_backoff_seconds`), so guesses spread over many addresses stay slow while the
 *   owner is only ever kept waiting briefly.
 * Passwords are checked only while the failures so far plus the checks under way stay below
 * the limits; further attempts wait for those checks to end, so parallel guesses cannot slip
 * through while earlier ones are being hashed. A success clears the account's failures.
 * Neither limit locks the owner out: see LANE_MS.
 */
export class SignInLimiter {
  private readonly accounts = new Map<string, Account>();
  private readonly pairs = new Map<string, Count>();
  /** Addresses that signed in to an account, with the time they are forgotten. */
  private readonly known = new Map<string, Map<string, number>>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes an attempt for the e-mail from the address: resolves 0 when its password may be
   * checked now (the caller then reports the outcome with `finish`), else the seconds to wait
   * before trying again.
   */
  async take(email: string, address: string): Promise<number> {
    for (;;) {
      const account = this.account(email);
      const pair = this.pair(email, address);
      const now = this.now();
      const perPair = this.limit.max_failures_per_address_and_account;
      const pairHeld = pair.failures >= perPair;
      const backingOff = account.failures >= this.limit.max_failures_per_account && now < account.nextAt;
      if (pairHeld || backingOff) {
        const known = this.isKnown(email, address, now);
        if (known || (pair.failures === 0 && pair.checking === 0))
          return this.lane(account, pair, email, address);
        this.forgetIfIdle(email, address);
        return this.secondsUntil(pairHeld ? pair.endsAt : account.nextAt);
      }
      let mayCheck: boolean;
      if (account.failures >= this.limit.max_failures_per_account) {
        // After a back-off one check at a time: its outcome sets the next wait.
        mayCheck = account.checking === 0;
      } else {
        mayCheck = account.failures + account.checking < this.limit.max_failures_per_account;
      }
      if (mayCheck && pair.failures + pair.checking < perPair) {
        account.checking += 1;
        pair.checking += 1;
        return 0;
      }
      if (account.waiting.length >= MAX_WAITING) return this.limit.window_seconds;
      await new Promise<void>((resolve) => account.waiting.push(resolve));
    }
  }

  /** The account's narrow lane: the attempt waits its turn (a few at most), then is checked. */
  private async lane(account: Account, pair: Count, email: string, address: string): Promise<number> {
    const now = this.now();
    const slot = Math.max(now, account.laneAt);
    if (slot - now >= LANE_QUEUE * LANE_MS) {
      this.forgetIfIdle(email, address);
      return this.secondsUntil(slot);
    }
    account.laneAt = slot + LANE_MS;
    account.checking += 1;
    pair.checking += 1;
    if (slot > now) await new Promise((resolve) => setTimeout(resolve, slot - now));
    return 0;
  }

  private isKnown(email: string, address: string, now: number): boolean {
    return (this.known.get(email)?.get(address) ?? 0) > now;
  }

  private remember(email: string, address: string): void {
    let addresses = this.known.get(email);
    if (!addresses) {
      addresses = new Map();
      this.known.set(email, addresses);
      if (this.known.size > 50_000) this.known.delete(this.known.keys().next().value as string);
    }
    addresses.delete(address);
    addresses.set(address, this.now() + KNOWN_DAYS * 86_400_000);
    if (addresses.size > KNOWN_PER_ACCOUNT) addresses.delete(addresses.keys().next().value as string);
  }

  /** The checked attempt was right or wrong; waiting attempts go on. */
  finish(email: string, address: string, succeeded: boolean): void {
    const account = this.account(email);
    const pair = this.pair(email, address);
    const now = this.now();
    account.checking = Math.max(0, account.checking - 1);
    pair.checking = Math.max(0, pair.checking - 1);
    if (succeeded) {
      account.failures = 0;
      account.nextAt = 0;
      pair.failures = 0;
      this.remember(email, address);
    } else {
      account.failures += 1;
      account.endsAt = now + this.limit.window_seconds * 1000;
      const beyond = account.failures - this.limit.max_failures_per_account;
      if (beyond >= 0) {
        const seconds = Math.min(2 ** Math.min(beyond, 30), this.limit.max_backoff_seconds);
        account.nextAt = now + seconds * 1000;
      }
      if (pair.failures === 0) pair.endsAt = now + this.limit.window_seconds * 1000;
      pair.failures += 1;
    }
    const waiting = account.waiting.splice(0);
    for (const resume of waiting) resume();
    this.forgetIfIdle(email, address);
  }

  clear(): void {
    const accounts = [...this.accounts.values()];
    this.accounts.clear();
    this.pairs.clear();
    this.known.clear();
    // Waiting attempts go on against the fresh state.
    for (const account of accounts) for (const resume of account.waiting.splice(0)) resume();
  }

  private secondsUntil(time: number): number {
    return Math.max(1, Math.ceil((time - this.now()) / 1000));
  }

  private account(email: string): Account {
    let account = this.accounts.get(email);
    if (account && account.failures > 0 && account.endsAt <= this.now()) {
      account.failures = 0;
      account.nextAt = 0;
    }
    if (!account) {
      account = { failures: 0, endsAt: 0, checking: 0, nextAt: 0, waiting: [], laneAt: 0 };
      this.accounts.set(email, account);
      if (this.accounts.size > 10_000) this.prune();
    }
    return account;
  }

  private pair(email: string, address: string): Count {
    const key = `${email}\n${address}`;
    let pair = this.pairs.get(key);
    if (pair && pair.failures > 0 && pair.endsAt <= this.now()) pair.failures = 0;
    if (!pair) {
      pair = { failures: 0, endsAt: 0, checking: 0 };
      this.pairs.set(key, pair);
      if (this.pairs.size > 50_000) this.prune();
    }
    return pair;
  }

  private forgetIfIdle(email: string, address: string): void {
    const key = `${email}\n${address}`;
    const pair = this.pairs.get(key);
    if (pair && pair.failures === 0 && pair.checking === 0) this.pairs.delete(key);
    const account = this.accounts.get(email);
    if (
      account &&
      account.failures === 0 &&
      account.checking === 0 &&
      account.waiting.length === 0 &&
      account.laneAt <= this.now()
    ) {
      this.accounts.delete(email);
    }
  }

  private prune(): void {
    const now = this.now();
    for (const [email, account] of this.accounts) {
      if (account.checking === 0 && account.waiting.length === 0 && account.endsAt <= now) {
        this.accounts.delete(email);
      }
    }
    for (const [key, pair] of this.pairs) {
      if (pair.checking === 0 && pair.endsAt <= now) this.pairs.delete(key);
    }
  }
}

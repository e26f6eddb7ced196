import type { SignInLimit } from './settings';

interface Account {
  failures: number;
  /** When the failures are forgotten. */
  endsAt: number;
  /** Attempts whose password is being checked now. */
  checking: number;
  waiting: (() => void)[];
}

/** Attempts on one account that may wait for a check to finish; more are refused at once. */
const MAX_WAITING = 50;

/**
 * Limits sign-in attempts per account in memory, whatever address they come from. Passwords
 * are checked only while the failures so far plus the checks under way stay below the limit;
 * further attempts wait for those checks to end, so parallel guesses cannot slip through while
 * earlier ones are being hashed. A success clears the failures.
 */
export class SignInLimiter {
  private readonly accounts = new Map<string, Account>();

  constructor(
    private readonly limit: Pick<SignInLimit, 'window_seconds' | 'max_failures_per_account'>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes an attempt for the e-mail: resolves 0 when its password may be checked now (the caller
   * then reports the outcome with `finish`), else the seconds to wait before trying again.
   */
  async take(email: string): Promise<number> {
    for (;;) {
      const account = this.account(email);
      if (account.failures >= this.limit.max_failures_per_account) {
        this.forgetIfIdle(email, account);
        return Math.max(1, Math.ceil((account.endsAt - this.now()) / 1000));
      }
      if (account.failures + account.checking < this.limit.max_failures_per_account) {
        account.checking += 1;
        return 0;
      }
      if (account.waiting.length >= MAX_WAITING) return this.limit.window_seconds;
      await new Promise<void>((resolve) => account.waiting.push(resolve));
    }
  }

  /** The checked attempt was right or wrong; waiting attempts go on. */
  finish(email: string, succeeded: boolean): void {
    const account = this.account(email);
    account.checking = Math.max(0, account.checking - 1);
    if (succeeded) account.failures = 0;
    else {
      if (account.failures === 0) account.endsAt = this.now() + this.limit.window_seconds * 1000;
      account.failures += 1;
    }
    const waiting = account.waiting.splice(0);
    for (const resume of waiting) resume();
    this.forgetIfIdle(email, account);
  }

  clear(): void {
    const accounts = [...this.accounts.values()];
    this.accounts.clear();
    // Waiting attempts go on against the fresh state.
    for (const account of accounts) for (const resume of account.waiting.splice(0)) resume();
  }

  private account(email: string): Account {
    let account = this.accounts.get(email);
    if (account && account.failures > 0 && account.endsAt <= this.now()) account.failures = 0;
    if (!account) {
      account = { failures: 0, endsAt: 0, checking: 0, waiting: [] };
      this.accounts.set(email, account);
      if (this.accounts.size > 10_000) this.prune();
    }
    return account;
  }

  private forgetIfIdle(email: string, account: Account): void {
    if (account.failures === 0 && account.checking === 0 && account.waiting.length === 0) {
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
  }
}

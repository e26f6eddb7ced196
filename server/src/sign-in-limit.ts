import type { SignInLimit } from './settings';

interface Window {
  attempts: number;
  endsAt: number;
}

/**
 * Counts sign-in attempts per account in memory, whatever address they come from. An attempt is
 * counted when it is taken, before its password is checked, so parallel guesses cannot slip
 * through while earlier ones are still being hashed; a success clears the count.
 */
export class SignInLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: Pick<SignInLimit, 'window_seconds' | 'max_failures_per_account'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes an attempt for the e-mail: 0 when it may go ahead, else the seconds to wait. */
  take(email: string): number {
    const now = this.now();
    let window = this.windows.get(email);
    if (window && window.endsAt <= now) window = undefined;
    if (window && window.attempts >= this.limit.max_failures_per_account) {
      return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
    }
    if (window) window.attempts += 1;
    else {
      this.windows.set(email, { attempts: 1, endsAt: now + this.limit.window_seconds * 1000 });
      if (this.windows.size > 10_000) this.prune();
    }
    return 0;
  }

  /** The attempt had the right password: the account starts afresh. */
  succeeded(email: string): void {
    this.windows.delete(email);
  }

  clear(): void {
    this.windows.clear();
  }

  private prune(): void {
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

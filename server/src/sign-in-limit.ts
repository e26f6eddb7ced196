import type { SignInLimit } from './settings';

interface Window {
  failures: number;
  endsAt: number;
}

/**
 * Counts failed sign-ins in memory, per client address together with e-mail and per client
 * address alone; each count lives for a fixed window from its first failure.
 */
export class SignInLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: SignInLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds to wait before another attempt is taken, or 0 when it may go ahead. */
  retryAfter(address: string, email: string): number {
    const checks: [string, number][] = [
      [this.accountKey(address, email), this.limit.max_failures_per_account],
      [this.addressKey(address), this.limit.max_failures_per_address],
    ];
    let wait = 0;
    for (const [key, max] of checks) {
      const window = this.current(key);
      if (window && window.failures >= max) {
        wait = Math.max(wait, Math.ceil((window.endsAt - this.now()) / 1000));
      }
    }
    return wait;
  }

  recordFailure(address: string, email: string): void {
    for (const key of [this.accountKey(address, email), this.addressKey(address)]) {
      const window = this.current(key);
      if (window) window.failures += 1;
      else this.windows.set(key, { failures: 1, endsAt: this.now() + this.limit.window_seconds * 1000 });
    }
    if (this.windows.size > 10_000) this.prune();
  }

  recordSuccess(address: string, email: string): void {
    this.windows.delete(this.accountKey(address, email));
  }

  clear(): void {
    this.windows.clear();
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }

  private accountKey(address: string, email: string): string {
    return `account ${address} ${email}`;
  }

  private addressKey(address: string): string {
    return `address ${address}`;
  }
}

/**
 * Tells a code newly in view from one still held there. A code that has been
 * let through is held back while the camera keeps seeing it: a single missed
 * look does not count as gone, so it is forgotten only when another code shows
 * or it has not been seen for `forgetMs`.
 */
export class RepeatGuard {
  private held: { text: string; seenAt: number } | null = null;

  constructor(private readonly forgetMs: number) {}

  /** One look of the camera at `now` (ms): true when `text` is a code to act on. */
  look(text: string | null, now: number): boolean {
    const held = this.held;
    if (held && now - held.seenAt >= this.forgetMs) this.held = null;
    if (text === null) return false;
    if (this.held?.text === text) {
      this.held.seenAt = now;
      return false;
    }
    this.held = { text, seenAt: now };
    return true;
  }

  /**
   * A look while the held code is being checked: it keeps the held code in
   * view and lets nothing through, so a slow check does not make the code
   * count as gone. Another code is left for a look after the check.
   */
  refresh(text: string | null, now: number): void {
    if (this.held && text === this.held.text) this.held.seenAt = now;
  }

  /** Whether `text` was seen within the last `withinMs` (ms) before `now`. */
  inView(text: string, now: number, withinMs: number): boolean {
    return this.held?.text === text && now - this.held.seenAt < withinMs;
  }

  /** Lets the held code through again at its next look (after a check that got no verdict). */
  release(): void {
    this.held = null;
  }
}

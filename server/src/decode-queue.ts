/**
 * Runs at most `limit` tasks at a time, in the order they came; the rest wait. Decoding a large
 * picture takes much memory for a while, so the whole server decodes only a few at once.
 */
export class TaskQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task, so the count stays right.
      if (next) next();
      else this.running--;
    }
  }

  get pending(): number {
    return this.waiting.length;
  }
}

/** Picture and document decodes of the whole server. */
export const decodes = new TaskQueue(2);

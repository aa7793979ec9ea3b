/**
 * Runs at most `concurrency` tasks at once; the others wait their turn in arrival order. Heavy
 * work (decoding pictures, hashing passwords) goes through one, so that many requests at once
 * queue up instead of taking the server's memory.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly concurrency: number;

  constructor(concurrency: number) {
    this.concurrency = Math.max(1, Math.floor(concurrency));
  }

  /** Tasks running or waiting. */
  get size(): number {
    return this.running + this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so `running` never drops under the load.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

// Requests of one caller run a few at a time; the rest wait their turn. One account's burst of
// heavy reads then holds only its own share of the database's connections (PGlite: of its one
// engine), and everyone else's requests still find one free.

/** Too many of one caller's requests already waiting. */
export class LaneFull extends Error {}

export class Lanes {
  private readonly active = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly perCaller: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    await this.enter(key);
    try {
      return await fn();
    } finally {
      this.leave(key);
    }
  }

  private enter(key: string): Promise<void> {
    const active = this.active.get(key) ?? 0;
    if (active < this.perCaller) {
      this.active.set(key, active + 1);
      return Promise.resolve();
    }
    const queue = this.waiting.get(key) ?? [];
    if (queue.length >= this.maxWaiting) return Promise.reject(new LaneFull('Too many requests at once'));
    this.waiting.set(key, queue);
    return new Promise((resolve) => queue.push(resolve));
  }

  private leave(key: string): void {
    const queue = this.waiting.get(key);
    const next = queue?.shift();
    if (queue && queue.length === 0) this.waiting.delete(key);
    // The slot passes straight to the next waiting request of the same caller.
    if (next) return next();
    const active = (this.active.get(key) ?? 1) - 1;
    if (active > 0) this.active.set(key, active);
    else this.active.delete(key);
  }
}

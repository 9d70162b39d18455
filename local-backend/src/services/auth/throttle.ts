// Password sign-in throttling, as hosted projects rate-limit the token endpoint: a fixed
// number of attempts per e-mail address and per peer address within a window. Attempts
// count whether or not the password was right, so guessing cannot be followed by the
// right password inside the same window.
const WINDOW_MS = 5 * 60 * 1000;
// Keys held at once; beyond it the oldest windows go first (a flood of made-up addresses
// must not grow memory without bound).
const MAX_KEYS = 50_000;

export class Throttle {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly windowMs = WINDOW_MS) {}

  /** Records one attempt under `key`; false when `limit` attempts were already made in the window. */
  take(key: string, limit: number, now = Date.now()): boolean {
    const since = now - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.delete(key);
    this.hits.set(key, recent);
    while (this.hits.size > MAX_KEYS) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
    return true;
  }
}

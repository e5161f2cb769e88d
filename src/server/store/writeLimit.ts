// How many documents one account may add or delete in a sliding minute. Counted in this process,
// in memory: a write is the store's hot path, and a database round-trip per write to count it
// would cost about as much as the write itself. Several processes sharing one database each
// allow an account the limit, which is still a bound.

const WINDOW_MS = 60_000;

export class WriteLimit {
  /** Per account, the times of its writes in the window, oldest first. */
  private readonly recent = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(private readonly maxPerMinute: number) {}

  /**
   * Counts one write of `uid`; when the window is already full, counts nothing and returns the
   * seconds until the oldest write leaves it. Refused writes do not count, so waiting is enough.
   */
  take(uid: string): number | null {
    const now = Date.now();
    this.sweep(now);
    let times = this.recent.get(uid);
    if (!times) {
      times = [];
      this.recent.set(uid, times);
    }
    while (times.length > 0 && times[0]! <= now - WINDOW_MS) times.shift();
    if (times.length >= this.maxPerMinute) return Math.max(1, Math.ceil((times[0]! + WINDOW_MS - now) / 1000));
    times.push(now);
    return null;
  }

  /** Forgets accounts that have not written for a whole window, so memory follows the active ones. */
  private sweep(now: number): void {
    if (now - this.lastSweep < WINDOW_MS) return;
    this.lastSweep = now;
    for (const [uid, times] of this.recent) {
      if ((times.at(-1) ?? 0) <= now - WINDOW_MS) this.recent.delete(uid);
    }
  }
}

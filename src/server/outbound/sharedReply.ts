// Replies that every user shares (exchange rates, the news): kept for a while, so that users'
// taps do not spend the service's quota, and fetched once however many users ask at the same time.
// Each server process keeps its own copy.

export interface Loaded<T> {
  value: T;
  /** False for a reply worth passing on but not worth keeping (the service reported an error). */
  keep: boolean;
}

export class SharedReply<T> {
  private kept: { value: T; until: number } | null = null;
  private pending: Promise<T> | null = null;

  constructor(
    private readonly ttlMs: number,
    private readonly load: () => Promise<Loaded<T>>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept value while it is fresh; otherwise one load, shared by everyone asking meanwhile. A failed load is not kept. */
  get(): Promise<T> {
    if (this.kept && this.now() < this.kept.until) return Promise.resolve(this.kept.value);
    this.pending ??= this.load()
      .then(({ value, keep }) => {
        if (keep) this.kept = { value, until: this.now() + this.ttlMs };
        return value;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }
}

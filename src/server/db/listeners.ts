// Who hears the database's notices and resyncs in this process; shared by both engines.
import type { Notice } from './database.ts';

export class NoticeListeners {
  private readonly notices = new Set<(notice: Notice) => void>();
  private readonly resyncs = new Set<() => void>();

  /** `log` reports a listener that threw; the others still run. */
  constructor(private readonly log: (message: string, err: unknown) => void) {}

  onNotice(listener: (notice: Notice) => void): () => void {
    this.notices.add(listener);
    return () => this.notices.delete(listener);
  }

  onResync(listener: () => void): () => void {
    this.resyncs.add(listener);
    return () => this.resyncs.delete(listener);
  }

  deliver(notice: Notice): void {
    for (const listener of this.notices) {
      try {
        listener(notice);
      } catch (err) {
        this.log('a notice listener failed', err);
      }
    }
  }

  resync(): void {
    for (const listener of this.resyncs) {
      try {
        listener();
      } catch (err) {
        this.log('a resync listener failed', err);
      }
    }
  }
}

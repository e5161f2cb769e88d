// A live subscription's copy of its result, kept whole and in order from a first snapshot and
// the changes that follow it. Used by the web app's live channel and by the tests' socket client.
import type { LiveChange, WireDocument } from './api.ts';

export class LiveResult {
  private docs: WireDocument[];
  /** Changes applied since the last snapshot. */
  private version = 0;

  constructor(docs: readonly WireDocument[]) {
    this.docs = [...docs];
  }

  /** The whole result, in insertion order (a new array each call). */
  get current(): WireDocument[] {
    return [...this.docs];
  }

  /** Starts again from a full result. */
  reset(docs: readonly WireDocument[]): void {
    this.docs = [...docs];
    this.version = 0;
  }

  /**
   * Applies `change` as it concerns subscription `sub`. False, leaving the copy alone, when it does
   * not follow on from what this copy holds (a change was missed): ask for a full result again.
   *
   *   result.apply({ type: 'change', op: 'added', doc, subs: [{ sub: 3, version: 1, index: 0 }] }, 3) // true
   */
  apply(change: LiveChange, sub: number): boolean {
    const target = change.subs.find((t) => t.sub === sub);
    if (!target || target.version !== this.version + 1) return false;
    const { index } = target;
    if (change.op === 'added') {
      if (!Number.isInteger(index) || index < 0 || index > this.docs.length || this.docs.some((d) => d.id === change.doc.id)) return false;
      this.docs.splice(index, 0, change.doc);
    } else {
      if (this.docs[index]?.id !== change.id) return false;
      this.docs.splice(index, 1);
    }
    this.version += 1;
    return true;
  }
}

// One-shot reads in a screen: read when the component is created, again when what the read
// depends on changes, and again on `reload()`. A screen that is built again as a whole (the
// dashboard after its help button, the goal tiles after a goal's page closes) reloads every read
// inside it through a `ReadGroup`. A read that failed is read again when the connection comes back.
import { createContext, createElement, type DependencyList, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useRetryOnReconnect } from './reconnect.ts';

export type ReadState<T> = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'ready'; data: T };
export type ReadResult<T> = ReadState<T> & {
  reload(): void;
  /**
   * True while a read is on its way: the first one, one after the dependencies changed, or a
   * reload (during which the last answer stays in the state).
   */
  reading: boolean;
};

export interface ReadOptions {
  /** Called when a read fails, before the failure is shown. */
  onError?: (error: unknown) => void;
  /**
   * False holds the read back, the state staying loading, until it turns true: for a read that
   * may only start once something else has happened (another read succeeded, a pause is over).
   * True when omitted.
   */
  enabled?: boolean;
}

/** The reads inside one part of a screen, reloaded together. */
export class ReadGroup {
  private readonly reloads = new Set<() => void>();

  /** Registers a read's reload; returns the function that removes it. */
  add(reload: () => void): () => void {
    this.reloads.add(reload);
    return () => void this.reloads.delete(reload);
  }

  reloadAll(): void {
    for (const reload of [...this.reloads]) reload();
  }
}

const ReadGroupContext = createContext<ReadGroup | null>(null);

/** A group for the reads below the component, the same one for the component's life. */
export function useReadGroup(): ReadGroup {
  const [group] = useState(() => new ReadGroup());
  return group;
}

/** Puts the reads of `children` into `group`. */
export function ReadGroupScope({ group, children }: { group: ReadGroup; children: ReactNode }) {
  return createElement(ReadGroupContext.Provider, { value: group }, children);
}

/**
 * Runs `read` and follows its outcome. What is on screen stays until a newer read answers; an
 * answer overtaken by a newer read, or arriving after the component has gone, is dropped.
 */
export function useRead<T>(read: () => Promise<T>, deps: DependencyList, options: ReadOptions = {}): ReadResult<T> {
  // The answer on screen, with the round and the dependencies of the read that gave it.
  const [answer, setAnswer] = useState<{ state: ReadState<T>; round: number; deps: DependencyList } | null>(null);
  const [round, setRound] = useState(0);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  const latest = useRef({ read, onError: options.onError });
  latest.current = { read, onError: options.onError };

  const group = useContext(ReadGroupContext);
  useEffect(() => group?.add(reload), [group, reload]);

  const enabled = options.enabled ?? true;
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    const asked = { round, deps };
    latest.current.read().then(
      (data) => current && setAnswer({ state: { status: 'ready', data }, ...asked }),
      (error: unknown) => {
        if (!current) return;
        latest.current.onError?.(error);
        setAnswer({ state: { status: 'failed', error }, ...asked });
      },
    );
    return () => {
      current = false;
    };
    // The caller's dependencies, checked by the lint rule where useRead is called.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, round, enabled]);

  const answered = answer !== null && answer.round === round && sameDeps(answer.deps, deps);
  useRetryOnReconnect(enabled && answer?.state.status === 'failed', reload);
  return { ...(answer?.state ?? { status: 'loading' }), reload, reading: enabled && !answered };
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

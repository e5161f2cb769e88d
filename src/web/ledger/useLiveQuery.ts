// A live query in a screen: subscribed while the component shows, resubscribed only when the query
// itself (path and filters) changes, and ended when the component goes.
import { useEffect, useRef, useState } from 'react';
import type { Query, QuerySnapshot, StoreError } from '../platform/db.ts';

export type LiveState<T> = { status: 'loading' } | { status: 'failed'; error: StoreError } | { status: 'ready'; data: T };

export interface LiveQueryOptions {
  /** Called once when the subscription fails; no more snapshots follow. */
  onError?: (error: StoreError) => void;
}

/**
 * Follows `query`, turning every snapshot into what the screen shows with `read`. A null query
 * (nobody to ask for) stays loading. A new query starts again from loading.
 */
export function useLiveQuery<T>(query: Query | null, read: (snapshot: QuerySnapshot) => T, options: LiveQueryOptions = {}): LiveState<T> {
  const [state, setState] = useState<{ key: string | null; value: LiveState<T> }>({ key: null, value: { status: 'loading' } });
  // The latest callbacks, so that passing new functions on every render does not resubscribe.
  const latest = useRef({ query, read, onError: options.onError });
  latest.current = { query, read, onError: options.onError };
  const key = query?.key ?? null;

  useEffect(() => {
    const current = latest.current.query;
    if (key === null || !current) return;
    return current.onSnapshot(
      (snapshot) => setState({ key, value: { status: 'ready', data: latest.current.read(snapshot) } }),
      (error) => {
        latest.current.onError?.(error);
        setState({ key, value: { status: 'failed', error } });
      },
    );
  }, [key]);

  return state.key === key ? state.value : { status: 'loading' };
}

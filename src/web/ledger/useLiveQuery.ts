// A live query in a screen: subscribed while the component shows, resubscribed only when the query
// itself (path and filters) changes, and ended when the component goes. A refused subscription is
// tried again when the connection comes back.
import { useEffect, useRef, useState } from 'react';
import type { Query, QuerySnapshot } from '../platform/db.ts';
import { useRetryOnReconnect } from './reconnect.ts';

/** Failed: the server refused the subscription (a StoreError), or `read` could not use a snapshot. */
export type LiveState<T> = { status: 'loading' } | { status: 'failed'; error: Error } | { status: 'ready'; data: T };

export interface LiveQueryOptions {
  /** Called when the subscription fails, or when `read` throws on a snapshot. */
  onError?: (error: Error) => void;
}

/**
 * Follows `query`, turning every snapshot into what the screen shows with `read`. A null query
 * (nobody to ask for) stays loading. A new query starts again from loading; otherwise what is
 * shown stays until the next snapshot. A snapshot `read` throws on fails the state until the next
 * one it can read.
 */
export function useLiveQuery<T>(query: Query | null, read: (snapshot: QuerySnapshot) => T, options: LiveQueryOptions = {}): LiveState<T> {
  // `ended`: the server refused the subscription, so no snapshot follows.
  const [state, setState] = useState<{ key: string | null; value: LiveState<T>; ended?: boolean }>({ key: null, value: { status: 'loading' } });
  const [attempt, setAttempt] = useState(0);
  // The latest callbacks, so that passing new functions on every render does not resubscribe.
  const latest = useRef({ query, read, onError: options.onError });
  latest.current = { query, read, onError: options.onError };
  const key = query?.key ?? null;

  useEffect(() => {
    const current = latest.current.query;
    if (key === null || !current) return;
    const fail = (error: Error, ended: boolean) => {
      latest.current.onError?.(error);
      setState({ key, value: { status: 'failed', error }, ended });
    };
    return current.onSnapshot(
      (snapshot) => {
        let data: T;
        try {
          data = latest.current.read(snapshot);
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)), false);
          return;
        }
        setState({ key, value: { status: 'ready', data } });
      },
      (error) => fail(error, true),
    );
  }, [key, attempt]);

  const current = state.key === key ? state : null;
  // A snapshot that could not be read is followed by the next one; a refused subscription is not.
  useRetryOnReconnect(current?.ended === true, () => setAttempt((n) => n + 1));
  return current?.value ?? { status: 'loading' };
}

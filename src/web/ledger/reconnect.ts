// When the connection to the server comes back: the browser going online again, or the live socket
// connecting anew (it tells each new connection's sign-in state). Reads that failed meanwhile are
// tried again then, rather than leaving a screen on its failure until it is opened again.
import { useEffect, useRef } from 'react';
import { live } from '../platform/live.ts';

type Listener = () => void;

const listeners = new Set<Listener>();
let started = false;

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` each time the connection may have come back; returns the function that stops it. */
export function onReconnect(listener: Listener): () => void {
  if (!started) {
    started = true;
    window.addEventListener('online', notify);
    live.onAuth(notify);
  }
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Runs `retry` whenever the connection may have come back while `failed` is true. */
export function useRetryOnReconnect(failed: boolean, retry: () => void): void {
  const latest = useRef(retry);
  latest.current = retry;
  useEffect(() => (failed ? onReconnect(() => latest.current()) : undefined), [failed]);
}

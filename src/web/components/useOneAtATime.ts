// An action that runs one at a time: a call while the last one is still on its way (a picker is
// open, a page is loading) does nothing. A ref, not state: two taps in one frame must not both run.
import { useRef } from 'react';

export function useOneAtATime(action: () => Promise<void>): () => Promise<void> {
  const running = useRef(false);
  return async () => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  };
}

// The keyboard of a row of tabs (role="tablist"): the arrow keys move to the neighbouring tab
// (wrapping round), Home and End to the first and last, and the focus follows the selection.
// Only the selected tab is in the Tab order.
import { type KeyboardEvent, useRef } from 'react';

const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index) => index + 1,
  ArrowLeft: (index) => index - 1,
  Home: () => 0,
  End: (_, count) => count - 1,
};

export function useTabKeys(index: number, count: number, select: (index: number) => void) {
  const tabs = useRef<(HTMLElement | null)[]>([]);
  return {
    /** For the tablist element. */
    onKeyDown(event: KeyboardEvent) {
      const move = MOVES[event.key];
      if (!move) return;
      event.preventDefault();
      const next = (move(index, count) + count) % count;
      select(next);
      tabs.current[next]?.focus();
    },
    /** The ref and tab stop of the tab at `i`. */
    tab(i: number) {
      return {
        ref: (element: HTMLElement | null) => {
          tabs.current[i] = element;
        },
        tabIndex: i === index ? 0 : -1,
      };
    },
    /** The tab elements, for measuring. */
    elements: tabs,
  };
}

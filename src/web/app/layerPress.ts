// A press belongs to the layer (page, dialog, sheet) it began on. A click whose press began before
// the layer was shown (the lift that ends a long press), or that is the second of the double tap
// or double click that opened the layer, does nothing on it.
import { type MouseEvent, useRef, useState } from 'react';

/** The second click of a double click comes this soon (ms) after the first. */
const DOUBLE_MS = 500;

/** For the layer's outermost element. */
export function useLayerPress() {
  const [shownAt] = useState(() => performance.now());
  const pressed = useRef(false);
  return {
    onPointerDownCapture() {
      pressed.current = true;
    },
    onClickCapture(event: MouseEvent) {
      const own = pressed.current;
      pressed.current = false;
      // Keys and assistive technology click without a press.
      if (event.detail === 0) return;
      const secondOfOpening = event.detail >= 2 && event.timeStamp - shownAt < DOUBLE_MS;
      if (own && !secondOfOpening) return;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}

// A press held still for a while, told apart from a tap. Touch, pen and the main mouse button
// hold; the context-menu key, Shift+F10, Delete and a right click ask for the same action, so it
// is reachable without holding anything.
import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

const HOLD_MS = 500;
/** How far (CSS px) a pointer may wander before the press counts as a drag or a scroll. */
const SLOP_PX = 10;

export function useLongPress(onLongPress: () => void) {
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef({ x: 0, y: 0 });
  const held = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  return {
    /** Spread on the element that is held. */
    pressHandlers: {
      onPointerDown(event: PointerEvent) {
        held.current = false;
        if (!event.isPrimary || event.button !== 0) return;
        cancel();
        origin.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          held.current = true;
          action.current();
        }, HOLD_MS);
      },
      onPointerMove(event: PointerEvent) {
        if (timer.current === null) return;
        if (Math.hypot(event.clientX - origin.current.x, event.clientY - origin.current.y) > SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(event: MouseEvent) {
        // A touch held this long also raises the browser's menu: the hold has already answered it.
        event.preventDefault();
        if (!held.current) action.current();
      },
    },
    /** For the focusable part of the element. */
    onKeyDown(event: KeyboardEvent) {
      if (event.key === 'ContextMenu' || event.key === 'Delete' || (event.shiftKey && event.key === 'F10')) {
        event.preventDefault();
        action.current();
      }
    },
    /** True for the click that ends a hold (it is not a tap); a click from the keyboard never is. */
    endsHold(click: MouseEvent): boolean {
      const was = held.current;
      held.current = false;
      return was && click.detail !== 0;
    },
  };
}

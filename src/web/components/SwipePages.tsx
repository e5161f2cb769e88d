// Pages side by side, one shown at a time: a horizontal swipe over the page moves to the next or
// previous one. Only the current page is mounted, so a page's state ends when it leaves.
// A child that handles its own horizontal drag stops its pointerdown from reaching the pager.
import { type PointerEvent, type ReactNode, useRef } from 'react';
import './SwipePages.css';

const SWIPE_DISTANCE = 48;

export interface SwipePagesProps {
  index: number;
  count: number;
  onIndexChange(index: number): void;
  render(index: number): ReactNode;
  className?: string;
}

export function SwipePages({ index, count, onIndexChange, render, className }: SwipePagesProps) {
  const start = useRef<{ x: number; y: number; pointer: number } | null>(null);
  const previous = useRef(index);
  const from = index > previous.current ? 'right' : index < previous.current ? 'left' : 'none';
  previous.current = index;

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button > 0) return;
    start.current = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
  };
  const onPointerUp = (event: PointerEvent) => {
    const began = start.current;
    start.current = null;
    if (!began || began.pointer !== event.pointerId) return;
    const dx = event.clientX - began.x;
    const dy = event.clientY - began.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    const next = dx < 0 ? index + 1 : index - 1;
    if (next >= 0 && next < count) onIndexChange(next);
  };

  return (
    <div
      className={`swipe-pages${className ? ` ${className}` : ''}`}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (start.current = null)}
    >
      <div key={index} className={`swipe-pages__page swipe-pages__page--from-${from}`}>
        {render(index)}
      </div>
    </div>
  );
}

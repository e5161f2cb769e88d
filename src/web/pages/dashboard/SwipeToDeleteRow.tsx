// A row that slides open towards its start over half its width, revealing one delete action
// that grows with the opening. Touch and mouse drive it through pointer events; a focused row
// opens with Delete or the left arrow key, which moves focus onto the action.
import { Trash } from '@phosphor-icons/react';
import type { VirtualRow } from '../../components/VirtualList.tsx';
import { type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Movement (px) before a press becomes a horizontal drag or is left to vertical scrolling. */
const SLOP = 8;
/** Released past this share of the action's width, the row opens; otherwise it closes. */
const OPEN_AT = 0.4;
/** A quick flick decides on its own, whatever the distance (px per ms). */
const FLICK_SPEED = 0.5;
/** A release this long (ms) after the last movement is no flick. */
const FLICK_WINDOW = 100;

interface Drag {
  pointer: number;
  x: number;
  y: number;
  from: number;
  horizontal: boolean | null;
  lastX: number;
  lastTime: number;
  speed: number;
}

export interface SwipeToDeleteRowProps {
  /** Its place in a virtual list. */
  row?: VirtualRow;
  open: boolean;
  onOpenChange(open: boolean): void;
  onDelete(): void;
  label: string;
  children: ReactNode;
}

export function SwipeToDeleteRow({ row, open, onOpenChange, onDelete, label, children }: SwipeToDeleteRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const actionRef = useRef<HTMLButtonElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const openedByKey = useRef(false);
  const [width, setWidth] = useState(0);
  /** The offset while a finger or mouse holds the row; null when it rests open or closed. */
  const [dragOffset, setDragOffset] = useState<number | null>(null);

  useLayoutEffect(() => {
    const row = rowRef.current!;
    const measure = () => setWidth(row.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    return () => observer.disconnect();
  }, []);

  const extent = width / 2;
  const offset = dragOffset ?? (open ? extent : 0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // The row's own horizontal drag: the pager around the list must not take it as a page swipe.
    event.stopPropagation();
    // A touch drag is followed by no click, so a flag left from it must not eat this press's click.
    swallowClick.current = false;
    if (!event.isPrimary || event.button > 0) return;
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      from: offset,
      horizontal: null,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      speed: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.horizontal === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) return;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (!d.horizontal) return;
    const elapsed = event.timeStamp - d.lastTime;
    if (elapsed > 0) d.speed = 0.6 * ((d.lastX - event.clientX) / elapsed) + 0.4 * d.speed;
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    setDragOffset(Math.min(extent, Math.max(0, d.from - dx)));
  };

  const finish = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (!d.horizontal) return;
    swallowClick.current = true;
    const reached = Math.min(extent, Math.max(0, d.from - (event.clientX - d.x)));
    // Held still before letting go: not a flick.
    const speed = event.timeStamp - d.lastTime > FLICK_WINDOW ? 0 : d.speed;
    let opened: boolean;
    if (cancelled) opened = open;
    else if (Math.abs(speed) >= FLICK_SPEED) opened = speed > 0;
    else opened = reached >= extent * OPEN_AT;
    setDragOffset(null);
    if (opened !== open) onOpenChange(opened);
  };

  const onClickCapture = (event: MouseEvent) => {
    // The click that ends a drag is not a tap.
    if (swallowClick.current) {
      swallowClick.current = false;
      event.stopPropagation();
      return;
    }
    if (open && !actionRef.current?.contains(event.target as Node)) onOpenChange(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget && event.target !== actionRef.current) return;
    if (!open && (event.key === 'Delete' || event.key === 'ArrowLeft')) {
      event.preventDefault();
      openedByKey.current = true;
      onOpenChange(true);
    } else if (open && (event.key === 'Escape' || event.key === 'ArrowRight')) {
      event.preventDefault();
      onOpenChange(false);
      rowRef.current?.focus({ preventScroll: true });
    }
  };

  useLayoutEffect(() => {
    // Opened from the keyboard: the action takes the focus so Enter deletes.
    if (open && openedByKey.current) actionRef.current?.focus({ preventScroll: true });
    openedByKey.current = false;
  }, [open]);

  const moving = dragOffset !== null;
  return (
    <div
      ref={rowRef}
      className={`swipe-row${moving ? ' swipe-row--dragging' : ''}${open ? ' swipe-row--open' : ''}`}
      role="listitem"
      {...row}
      aria-label={label}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onClickCapture={onClickCapture}
      onKeyDown={onKeyDown}
    >
      <div className="swipe-row__actions" style={{ width: offset }} inert={!open}>
        <button
          ref={actionRef}
          type="button"
          className="swipe-row__delete"
          aria-label="Delete"
          tabIndex={open ? 0 : -1}
          onClick={() => {
            onOpenChange(false);
            rowRef.current?.focus({ preventScroll: true });
            onDelete();
          }}
        >
          <Trash size={26} weight="bold" style={{ transform: `scale(${extent > 0 ? 0.6 + (0.4 * offset) / extent : 1})` }} />
        </button>
      </div>
      <div className="swipe-row__content" style={{ transform: `translateX(${-offset}px)` }}>
        {children}
      </div>
    </div>
  );
}

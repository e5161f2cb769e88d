// Pull-to-refresh over a scrolling area. Pulled down from its top with any pointer (finger, mouse,
// pen), a drop of the main colour stretches out of the top edge; let go past the mark and it holds
// a spinner for as long as `refreshing` stays true. Keyboards and assistive technology refresh
// with a button of the page's own, which shows the same spinner through `refreshing`.
import { ArrowClockwise } from '@phosphor-icons/react';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import './PullToRefresh.css';

/** How far (after the pull's resistance) the drop must reach for a refresh, in CSS pixels. */
const TRIGGER = 80;
const MAX_PULL = 140;
/** The drop's height while refreshing. */
const HOLD = 64;
/** A finger moving down less than this is still a tap. */
const SLOP = 6;
const RESISTANCE = 0.55;

export interface PullToRefreshProps {
  /** True while a refresh is on its way; the spinner shows until it turns false. */
  refreshing: boolean;
  onRefresh: () => void;
  /** The scrolling area's accessible name. */
  label: string;
  children: ReactNode;
}

interface Gesture {
  pointerId: number;
  startY: number;
  pulling: boolean;
}

export function PullToRefresh({ refreshing, onRefresh, label, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  // In a ref as well: the release may come before the last move has been drawn.
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const swallowClick = useRef(false);

  const setDistance = (value: number) => {
    distance.current = value;
    setPull(value);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0) || refreshing) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    gesture.current = { pointerId: event.pointerId, startY: event.clientY, pulling: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const moved = event.clientY - current.startY;
    if (!current.pulling) {
      // Moving up (or a list that has scrolled meanwhile) is scrolling, not pulling.
      if (moved < -SLOP || (scroller.current?.scrollTop ?? 0) > 0) gesture.current = null;
      if (moved <= SLOP) return;
      current.pulling = true;
      setDragging(true);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setDistance(Math.min(MAX_PULL, Math.max(0, moved - SLOP) * RESISTANCE));
  };

  const finish = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!current.pulling) return;
    setDragging(false);
    // The click that ends a pull is not a tap on what lay under the pointer.
    swallowClick.current = !cancelled;
    if (!cancelled && distance.current >= TRIGGER) onRefresh();
    setDistance(0);
  };

  const shown = refreshing ? HOLD : pull;
  const progress = Math.min(1, pull / TRIGGER);

  return (
    <div className={`pull-refresh${dragging ? ' pull-refresh--dragging' : ''}`} style={{ ['--pull' as string]: `${shown}px` }}>
      <div className="pull-refresh__drop" aria-hidden="true">
        <svg viewBox="0 0 100 100" preserveAspectRatio="none">
          <path d="M0 0H100V38C78 38 66 100 50 100S22 38 0 38Z" />
        </svg>
      </div>
      {(refreshing || pull > 0) && (
        <div
          className={`pull-refresh__knob${refreshing ? ' pull-refresh__knob--spinning' : ''}`}
          style={refreshing ? undefined : { opacity: progress, transform: `translateX(-50%) rotate(${progress * 270}deg)` }}
          {...(refreshing ? { role: 'progressbar', 'aria-label': 'Refreshing' } : { 'aria-hidden': true })}
        >
          {refreshing ? <span className="spinner pull-refresh__ring" /> : <ArrowClockwise size={18} weight="bold" />}
        </div>
      )}
      <div
        ref={scroller}
        className="pull-refresh__scroll"
        role="region"
        aria-label={label}
        aria-busy={refreshing}
        // At the top a finger moving down is ours to follow; everywhere else the browser scrolls.
        style={{ touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y' }}
        onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => finish(event, false)}
        onPointerCancel={(event) => finish(event, true)}
        onDragStart={(event) => event.preventDefault()}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <div className="pull-refresh__content">{children}</div>
      </div>
    </div>
  );
}

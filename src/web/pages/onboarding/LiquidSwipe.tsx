// A liquid-swipe pager: the pages lie stacked and the next one is revealed by a wave that grows out
// of a small bulge on the right edge. Swiping left reveals the next page, swiping right pulls the
// current one back into the bulge. Frames only change clip paths and transforms (set directly on
// the elements), so a running wave never re-renders React or re-lays out the page.
import { type PointerEvent as ReactPointerEvent, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { commitsSwipe, dragProgress, easeInOutCubic, restWave, waveFrame, wavePath } from './geometry.ts';
import './LiquidSwipe.css';

/** Drives a pager from outside: the page it is on, and animated moves. */
export class LiquidController {
  /**
   * Set by the mounted LiquidSwipe and back to null when it unmounts.
   */
  private pager: { page(): number; animateTo(page: number): void } | null = null;

  /** The page shown, or null before the pager is on screen. */
  get currentPage(): number | null {
    return this.pager ? this.pager.page() : null;
  }

  /**
   * Does nothing while no pager is attached; the request is dropped, not kept for later.
   */
  animateToPage({ page }: { page: number }): void {
    this.pager?.animateTo(page);
  }

  /** @internal */
  attach(pager: { page(): number; animateTo(page: number): void } | null): void {
    this.pager = pager;
  }
}

/** Which two pages a running wave is between: `upper` lies on top, clipped to the wave. */
interface Reveal {
  /**
   * The lower index of the pair in both directions, so progress has one meaning throughout: 0
   * shows only this page, 1 shows the upper page in full.
   */
  lower: number;
  upper: number;
}

interface Run {
  /**
   * Overwritten on every frame, so cancelling the run stops the frame that is actually waiting.
   */
  raf: number;
  /**
   * The page the run will settle on, which may be the one it started from when a drag springs
   * back.
   */
  target: number;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /**
   * The pager's top edge in the viewport at the press, used to turn clientY into a height within
   * the pager.
   */
  top: number;
  lastX: number;
  lastTime: number;
  /**
   * In px per ms, negative towards the left.
   */
  velocity: number;
  /**
   * Null until the pointer has travelled far enough to tell; 'none' makes the rest of the gesture
   * be ignored.
   */
  direction: 'forward' | 'back' | 'none' | null;
}

/**
 * Time for a whole reveal; shorter distances take a proportional part of it.
 */
const FULL_REVEAL_MS = 700;
const ICON_BOX = 28;
/** Where the handle rests, as a share of the height. */
const HANDLE_AT = 0.72;

/**
 * Asked afresh at each move, so a changed system setting applies without a remount.
 */
const reducedMotion = () => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function LiquidSwipe({
  pages,
  pageColors,
  controller,
  onPageChangeCallback,
  slideIconWidget,
  initialPage = 0,
  label,
}: {
  pages: ReactNode[];
  /** Each page's background, for the bulge that shows a glimpse of the next page. */
  pageColors: string[];
  controller: LiquidController;
  onPageChangeCallback?: (page: number) => void;
  /** The handle's icon, drawn on the page whose glimpse the bulge shows. */
  slideIconWidget: (bulgePage: number) => ReactNode;
  /**
   * Read only on mount; later changes to it do not move the pager.
   */
  initialPage?: number;
  label: string;
}) {
  const last = pages.length - 1;
  const rootRef = useRef<HTMLDivElement>(null);
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);
  const handleRef = useRef<HTMLDivElement>(null);

  const [page, setPage] = useState(initialPage);
  const [reveal, setReveal] = useState<Reveal | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  // The live values a frame is drawn from; refs so that pointer moves and frames need no render.
  const pageRef = useRef(page);
  // Mirrors the reveal state, but is current at once, before React has rendered.
  const revealRef = useRef<Reveal | null>(null);
  const sizeRef = useRef(size);
  const progress = useRef(0);
  const centerY = useRef(0);
  const run = useRef<Run | null>(null);
  const drag = useRef<Drag | null>(null);
  // The id of the requested frame, or 0 when none is waiting.
  const pendingFrame = useRef(0);
  const onChange = useRef(onPageChangeCallback);
  // Refreshed on each render so that commit, which is created once, still calls the latest
  // callback.
  onChange.current = onPageChangeCallback;

  const restY = () => sizeRef.current.height * HANDLE_AT;

  // Draws from the refs alone. With a reveal it clips the upper page and moves the handle with the
  // wave's tip; without one it puts the handle at its resting place.
  const drawFrame = useCallback(() => {
    const { width, height } = sizeRef.current;
    const current = revealRef.current;
    const handle = handleRef.current;
    // Before the first measurement, or while the pager is hidden, there is no area to build a wave
    // in.
    if (!width || !height) return;
    if (current) {
      const frame = waveFrame(progress.current, width, height, centerY.current);
      const upper = pageRefs.current[current.upper];
      if (upper) upper.style.clipPath = `path('${wavePath(frame, width, height)}')`;
      if (handle) {
        handle.style.transform = `translate(${frame.tipX + frame.reach * 0.45 - ICON_BOX / 2}px, ${frame.centerY - ICON_BOX / 2}px)`;
        // The handle fades early in the reveal: progress 0.1 gives opacity 0.6, and from 0.25 on
        // it is gone.
        handle.style.opacity = String(Math.max(0, 1 - progress.current * 4));
      }
    } else if (handle) {
      const rest = restWave(width, height);
      handle.style.transform = `translate(${width - rest.reach * 0.55 - ICON_BOX / 2}px, ${restY() - ICON_BOX / 2}px)`;
      // The last page has nothing further to reveal, so its handle is hidden.
      handle.style.opacity = pageRef.current < last ? '1' : '0';
    }
  }, [last]);

  // Several pointer moves between two frames share one draw, which uses the newest values.
  const requestFrame = useCallback(() => {
    if (pendingFrame.current) return;
    pendingFrame.current = requestAnimationFrame(() => {
      pendingFrame.current = 0;
      drawFrame();
    });
  }, [drawFrame]);

  // The refs are written before the state, so any frame drawn before the re-render already uses
  // the new pair.
  const startReveal = (next: Reveal, startProgress: number, y: number) => {
    revealRef.current = next;
    progress.current = startProgress;
    centerY.current = y;
    setReveal(next);
  };

  // Ends a move: clears the wave, makes the target the current page and reports it. Every page
  // change passes through here, animated or not.
  const commit = useCallback((target: number) => {
    run.current = null;
    revealRef.current = null;
    progress.current = 0;
    centerY.current = restY();
    // Compared before pageRef is overwritten; a drag that springs back to the same page is not
    // reported.
    const changed = target !== pageRef.current;
    pageRef.current = target;
    setPage(target);
    setReveal(null);
    if (changed) onChange.current?.(target);
  }, []);

  const stopRun = () => {
    if (run.current) cancelAnimationFrame(run.current.raf);
    run.current = null;
  };

  /** Animates the wave to `to` (0 or 1), then settles on `settle`. */
  const animateProgress = useCallback(
    (to: number, settle: number, toY: number) => {
      stopRun();
      const from = progress.current;
      const fromY = centerY.current;
      // From 0.4 to 1 takes 700 × 0.6 = 420 ms; from 0.9 to 1 would be 70 ms and is raised to 160
      // so the end stays visible.
      const duration = Math.max(160, FULL_REVEAL_MS * Math.abs(to - from));
      const start = performance.now();
      const entry: Run = { raf: 0, target: settle };
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / duration);
        const eased = easeInOutCubic(t);
        progress.current = from + (to - from) * eased;
        centerY.current = fromY + (toY - fromY) * eased;
        drawFrame();
        // The last frame is drawn at t = 1 before commit removes the wave, so the page does not
        // jump.
        if (t < 1) entry.raf = requestAnimationFrame(step);
        else commit(settle);
      };
      run.current = entry;
      entry.raf = requestAnimationFrame(step);
    },
    [commit, drawFrame],
  );

  const animateTo = useCallback(
    (target: number) => {
      // A page out of range is ignored, not clamped.
      if (target < 0 || target > last) return;
      if (run.current) {
        // Already on the way there, so the wave is left to finish undisturbed.
        if (run.current.target === target) return;
        // A new move while one is running: finish the running one at once, then start the next.
        const settled = run.current.target;
        stopRun();
        // Settling also reports the intermediate page through the change callback before the next
        // move begins.
        commit(settled);
      }
      drag.current = null;
      const from = pageRef.current;
      if (target === from) return;
      if (reducedMotion()) {
        commit(target);
        return;
      }
      if (target > from) {
        // A jump over several pages is a single wave: from 0 to 2, page 1 is never shown.
        startReveal({ lower: from, upper: target }, 0, restY());
        animateProgress(1, target, restY());
      } else {
        // Going back starts with the current page on top and fully revealed, then shrinks it to
        // uncover the target.
        startReveal({ lower: target, upper: from }, 1, restY());
        animateProgress(0, target, restY());
      }
    },
    [animateProgress, commit, last],
  );

  useEffect(() => {
    controller.attach({ page: () => pageRef.current, animateTo });
    return () => controller.attach(null);
  }, [controller, animateTo]);

  useLayoutEffect(() => {
    const root = rootRef.current!;
    const measure = () => {
      const next = { width: root.clientWidth, height: root.clientHeight };
      sizeRef.current = next;
      // A running wave keeps its own height during a resize; only a resting one is moved.
      if (!revealRef.current) centerY.current = restY();
      // Returning the old object when nothing changed spares a render.
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
      drawFrame();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [drawFrame]);

  // A new pair of pages (or none): clear old clips and draw the first frame before it is painted.
  useLayoutEffect(() => {
    // A clip left on a page that is no longer on top would keep part of it cut away.
    pageRefs.current.forEach((element, index) => {
      if (element && index !== reveal?.upper) element.style.clipPath = '';
    });
    drawFrame();
  }, [reveal, page, drawFrame]);

  // Frames still waiting at unmount would otherwise draw and commit on a pager that is gone.
  useEffect(
    () => () => {
      stopRun();
      cancelAnimationFrame(pendingFrame.current);
    },
    [],
  );

  // Listens on the window, so the arrow keys work without focus in the pager; modified keys and
  // typing in form fields are left alone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const target = event.target;
      if (target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]')) return;
      // Counts from where a running move will end. From page 0, two quick right arrows go to 1 and
      // then 2, instead of asking for 1 twice.
      const base = run.current?.target ?? pageRef.current;
      if (event.key === 'ArrowRight' && base < last) animateTo(base + 1);
      else if (event.key === 'ArrowLeft' && base > 0) animateTo(base - 1);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [animateTo, last]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A press during a running wave is ignored, as is a second finger while the first holds the
    // drag.
    if (run.current || drag.current) return;
    const top = event.currentTarget.getBoundingClientRect().top;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      top,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      direction: null,
    };
    // Keeps the moves and the release coming here even when the pointer leaves the pager.
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || current.direction === 'none') return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;

    if (current.direction === null) {
      if (Math.hypot(dx, dy) < 8) return;
      const from = pageRef.current;
      // Mostly vertical movement ends the gesture's claim on the pages, as does a swipe with no
      // page on that side.
      if (Math.abs(dy) > Math.abs(dx)) current.direction = 'none';
      else if (dx < 0) current.direction = from < last ? 'forward' : 'none';
      else current.direction = from > 0 ? 'back' : 'none';
      // With reduced motion no wave is started, but the direction is kept so that endDrag can
      // still change the page.
      if (current.direction === 'none' || reducedMotion()) return;
      const pair = current.direction === 'forward' ? { lower: from, upper: from + 1 } : { lower: from - 1, upper: from };
      startReveal(pair, current.direction === 'forward' ? 0 : 1, centerY.current);
    }
    if (!revealRef.current) return;
    const { height } = sizeRef.current;
    // Movement back past the starting point counts as zero, so one drag cannot turn into a reveal
    // on the other side.
    const amount = dragProgress(current.direction === 'forward' ? Math.min(0, dx) : Math.max(0, dx), sizeRef.current.width);
    // Pulling back runs progress downwards: an amount of 0.3 leaves the upper page at 0.7.
    progress.current = current.direction === 'forward' ? amount : 1 - amount;
    // The wave leaves the handle and drifts to the finger's height as it grows.
    const fingerY = Math.min(height * 0.9, Math.max(height * 0.1, event.clientY - current.top));
    // An amount of 0.1 moves the centre 40% of the way to the finger; from 0.25 on it is level
    // with it.
    centerY.current = restY() + (fingerY - restY()) * Math.min(1, amount * 4);
    requestFrame();
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // Cleared first, because the release of the pointer capture follows pointerup and calls this
    // again; that second call then finds no drag.
    drag.current = null;
    if (current.direction !== 'forward' && current.direction !== 'back') return;
    const dx = event.clientX - current.startX;
    const towards = current.direction === 'forward' ? -1 : 1;
    // A stale velocity (the pointer rested before letting go) is no flick.
    const velocity = event.timeStamp - current.lastTime > 100 ? 0 : current.velocity;
    // The pointer must end on the side the drag set out towards, whatever its speed.
    const moves = !cancelled && Math.sign(dx) === towards && commitsSwipe(dx, velocity, sizeRef.current.width);
    const from = pageRef.current;
    // Forward has towards = -1, so subtracting it gives the next page; back gives the previous
    // one.
    const next = moves ? from - towards : from;
    if (!revealRef.current) {
      // Reduced motion: the page changes at once on release.
      if (next !== from) commit(next);
      return;
    }
    // Whether the upper page ends on top: a completed forward swipe or an abandoned back swipe.
    const revealed = current.direction === 'forward' ? moves : !moves;
    // A wave that closes returns to the resting height, where the bulge takes its place; one that
    // opens stays level with the finger.
    animateProgress(revealed ? 1 : 0, next, revealed ? centerY.current : restY());
  };

  // Undefined on the last page, which leaves out the bulge.
  const nextColor = page < last ? pageColors[page + 1] : undefined;
  const rest = size.width ? restWave(size.width, size.height) : null;
  const restPath =
    rest && nextColor ? wavePath(waveFrame(0, size.width, size.height, size.height * HANDLE_AT), size.width, size.height) : null;

  return (
    <div
      ref={rootRef}
      className="liquid-swipe"
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
      onLostPointerCapture={(event) => endDrag(event, true)}
    >
      {pages.map((content, index) => {
        // During a wave both pages of the pair are displayed, yet the page state changes only on
        // commit, so until then the old page remains the one that is not inert.
        const shown = reveal ? index === reveal.lower || index === reveal.upper : index === page;
        const layer = reveal && index === reveal.upper ? 'liquid-swipe__page--upper' : '';
        return (
          <div
            key={index}
            ref={(element) => {
              pageRefs.current[index] = element;
            }}
            className={`liquid-swipe__page ${shown ? 'liquid-swipe__page--shown' : ''} ${layer}`}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} of ${pages.length}`}
            aria-hidden={index !== page}
            inert={index !== page}
          >
            {content}
          </div>
        );
      })}
      {restPath && !reveal && (
        <svg key={page} className="liquid-swipe__bulge" width={size.width} height={size.height} aria-hidden="true">
          <path d={restPath} fill={nextColor} />
        </svg>
      )}
      <div ref={handleRef} className="liquid-swipe__handle" aria-hidden="true">
        {slideIconWidget(reveal ? reveal.upper : Math.min(page + 1, last))}
      </div>
    </div>
  );
}

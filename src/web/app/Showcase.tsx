// The guided-tour host: screens mark elements with <Showcase>, and startShowCase(keys) highlights
// them one after another; a tap moves to the next, and the tour ends after the last.
import { createContext, type ReactNode, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import './Showcase.css';

interface Target {
  element: HTMLElement;
  title?: string;
  description: string;
  /** A circle around the target (with a margin of 8) instead of a rounded rectangle. */
  circle?: boolean;
}

interface ShowCaseApi {
  register(key: string, target: Target): () => void;
  startShowCase(keys: string[]): void;
}

/**
 * The null default marks a missing provider: useShowCase throws on it, while Showcase still
 * renders its children and just registers nothing.
 */
const ShowCaseContext = createContext<ShowCaseApi | null>(null);

export function useShowCase(): Pick<ShowCaseApi, 'startShowCase'> {
  const api = useContext(ShowCaseContext);
  if (!api) throw new Error('useShowCase needs a ShowCaseWidget');
  return api;
}

interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export function ShowCaseWidget({ children }: { children: ReactNode }) {
  const targets = useRef(new Map<string, Target>());
  const host = useRef<HTMLDivElement>(null);
  const [queue, setQueue] = useState<string[]>([]);
  const [rect, setRect] = useState<Rect | null>(null);
  // Looked up on each render, so an empty queue gives undefined and the overlay is not drawn.
  const current = queue[0] ? targets.current.get(queue[0]) : undefined;

  // The empty dependency list keeps one api object for the widget's lifetime. Otherwise each tour
  // step would change the context value and make the Showcase effects register again.
  const api = useMemo<ShowCaseApi>(
    () => ({
      register(key, target) {
        targets.current.set(key, target);
        return () => {
          // A later registration may have replaced this one under the same key; the identity check
          // keeps the older cleanup from deleting it.
          if (targets.current.get(key) === target) targets.current.delete(key);
        };
      },
      startShowCase(keys) {
        // Keys with no registered target are dropped at the start: with only a and c registered,
        // [a, b, c] queues [a, c]. A call during a tour replaces the remaining steps.
        setQueue(keys.filter((key) => targets.current.has(key)));
      },
    }),
    [],
  );

  // Measuring in a layout effect lets the new position render before the browser paints, so the
  // highlight is not seen at the previous target's place.
  useLayoutEffect(() => {
    if (!current || !host.current) return setRect(null);
    // The marker box has no layout of its own (display: contents); measure what it wraps.
    const element = (current.element.firstElementChild as HTMLElement | null) ?? current.element;
    // Scrolling has to come before measuring, since it can move the target relative to the host.
    element.scrollIntoView({ block: 'nearest' });
    const outer = host.current.getBoundingClientRect();
    const inner = element.getBoundingClientRect();
    // Both boxes are relative to the viewport; subtracting gives host coordinates. A target at top
    // 300 in a host at 100 gets 200.
    setRect({ top: inner.top - outer.top, left: inner.left - outer.left, width: inner.width, height: inner.height });
  }, [current]);

  const next = useCallback(() => setQueue((keys) => keys.slice(1)), []);
  // The tip goes on the side with more room. In a host 800 high, a target at top 700 and height 40
  // has its centre at 720, past 400, so the tip sits above it with bottom 118.
  const below = rect ? rect.top + rect.height / 2 < (host.current?.clientHeight ?? 0) / 2 : true;

  return (
    <ShowCaseContext.Provider value={api}>
      <div ref={host} className="showcase-host">
        {children}
        {current && rect && (
          <div className="showcase-overlay" onClick={next} role="dialog" aria-label={current.title ?? 'Guided tour'}>
            <div className={`showcase-spot${current.circle ? ' showcase-spot--circle' : ''}`} style={spotStyle(rect, current.circle)} />
            <div
              className="showcase-tip"
              style={below ? { top: rect.top + rect.height + 18 } : { bottom: (host.current?.clientHeight ?? 0) - rect.top + 18 }}
            >
              {current.title && <strong>{current.title}</strong>}
              <span>{current.description}</span>
            </div>
          </div>
        )}
      </div>
    </ShowCaseContext.Provider>
  );
}

const RECT_PADDING = 6;
const CIRCLE_MARGIN = 8;

function spotStyle(rect: Rect, circle = false) {
  if (!circle) {
    return { top: rect.top - RECT_PADDING, left: rect.left - RECT_PADDING, width: rect.width + 2 * RECT_PADDING, height: rect.height + 2 * RECT_PADDING };
  }
  // The longer side sets the diameter: 100 by 40 gives 116, centred on the target.
  const size = Math.max(rect.width, rect.height) + 2 * CIRCLE_MARGIN;
  return { top: rect.top + rect.height / 2 - size / 2, left: rect.left + rect.width / 2 - size / 2, width: size, height: size };
}

/** Marks its child as a tour target under `showcaseKey`. */
export function Showcase({
  showcaseKey,
  title,
  description,
  circle,
  children,
}: {
  showcaseKey: string;
  title?: string;
  description: string;
  circle?: boolean;
  children: ReactNode;
}) {
  const api = useContext(ShowCaseContext);
  const ref = useRef<HTMLDivElement>(null);
  // Changed text or shape runs the returned cleanup first, then registers a fresh target.
  useLayoutEffect(() => {
    if (!api || !ref.current) return;
    return api.register(showcaseKey, { element: ref.current, title, description, circle });
  }, [api, showcaseKey, title, description, circle]);
  return (
    <div ref={ref} className="showcase-target">
      {children}
    </div>
  );
}

// A row of dots with one active dot that moves like a worm: its head stretches to the new dot, then
// its tail catches up. The worm is a bar over the whole row clipped to its span, so a frame only
// changes a clip.
import { useLayoutEffect, useRef } from 'react';
import { type DotLayout, easeInOut, indicatorWidth, wormSpan } from './geometry.ts';

const DURATION_MS = 300;

export function WormIndicator({
  count,
  activeIndex,
  dot = 10,
  spacing = 10,
  dotColor,
  activeDotColor,
  className,
}: {
  count: number;
  activeIndex: number;
  dot?: number;
  spacing?: number;
  dotColor: string;
  activeDotColor: string;
  className?: string;
}) {
  const width = indicatorWidth({ count, dot, spacing });
  const wormRef = useRef<HTMLDivElement>(null);
  const shownAt = useRef(activeIndex);
  const raf = useRef(0);

  useLayoutEffect(() => {
    const worm = wormRef.current!;
    const layout: DotLayout = { count, dot, spacing };
    const draw = (from: number, to: number, t: number) => {
      const span = wormSpan(from, to, t, layout);
      worm.style.clipPath = `inset(0 ${width - span.right}px 0 ${span.left}px round ${dot / 2}px)`;
    };
    const from = shownAt.current;
    shownAt.current = activeIndex;
    cancelAnimationFrame(raf.current);
    if (from === activeIndex || window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
      draw(activeIndex, activeIndex, 1);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / DURATION_MS);
      draw(from, activeIndex, easeInOut(t));
      if (t < 1) raf.current = requestAnimationFrame(step);
    };
    draw(from, activeIndex, 0);
    raf.current = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf.current);
  }, [activeIndex, count, dot, spacing, width]);

  return (
    <div
      className={`worm-indicator ${className ?? ''}`}
      role="img"
      aria-label={`Page ${activeIndex + 1} of ${count}`}
      data-active={activeIndex}
      style={{ width, height: dot }}
    >
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className="worm-indicator__dot" style={{ left: index * (dot + spacing), width: dot, height: dot, background: dotColor }} />
      ))}
      <div ref={wormRef} className="worm-indicator__worm" style={{ background: activeDotColor }} />
    </div>
  );
}

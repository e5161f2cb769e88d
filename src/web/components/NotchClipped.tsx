// A card clipped to the notch outline, recomputed whenever the card is laid out.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { notchPath, toSvgPath } from '../../domain/notch.ts';

export function NotchClipped({ children, className, style }: { children: ReactNode; className?: string; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement>(null);
  const [clip, setClip] = useState<string | undefined>();
  // A layout effect runs before the browser paints, so the card is not seen unclipped first.
  useLayoutEffect(() => {
    const element = ref.current!;
    // CSS path() uses fixed pixels and does not stretch with the box, so each new size needs a new
    // outline.
    const apply = () => setClip(`path('${toSvgPath(notchPath(element.offsetWidth, element.offsetHeight))}')`);
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // `clipPath` follows the spread, so one passed in `style` has no effect.
  return (
    <div ref={ref} className={className} style={{ ...style, clipPath: clip }}>
      {children}
    </div>
  );
}

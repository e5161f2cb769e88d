// Size units relative to the app column: W and H are its width and height in CSS pixels.
// The column publishes them as CSS variables (--W, --H, --sp) so styles can use h(), w() and sp().
import { createContext, type CSSProperties, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { buildMaterialColor, cssColor } from '../../domain/palette.ts';
import { textColorVariables } from './colors.ts';

export interface Size {
  W: number;
  H: number;
}

/** The width the layout is drawn for; wider columns scale fonts up a little, narrower ones down. */
const DESIGN_WIDTH = 390;

export function spScale(W: number): number {
  return Math.min(1.2, Math.max(0.85, W / DESIGN_WIDTH));
}

/** x per cent of the column height / width, and a font size of x scaled to the column. */
export const h = (x: number) => `calc(var(--H) * ${x / 100})`;
export const w = (x: number) => `calc(var(--W) * ${x / 100})`;
export const sp = (x: number) => `calc(${x}px * var(--sp))`;

const SizeContext = createContext<Size>({ W: DESIGN_WIDTH, H: 844 });

/** The numeric size units, for code that needs numbers (canvas, clip paths). */
export function useSize() {
  const size = useContext(SizeContext);
  return {
    ...size,
    h: (x: number) => (x * size.H) / 100,
    w: (x: number) => (x * size.W) / 100,
    sp: (x: number) => x * spScale(size.W),
  };
}

/** The theme's primary swatch (--primary-50 … --primary-900) and text shades (--text-…) as CSS variables. */
const themeVariables = {
  ...Object.fromEntries(Object.entries(buildMaterialColor(0xff4e3ec8).shades).map(([key, argb]) => [`--primary-${key}`, cssColor(argb)])),
  ...textColorVariables,
} as CSSProperties;

/** The phone-width column the whole app is drawn in; on a wide window it stays phone-width. */
export function AppColumn({ children, className }: { children: ReactNode; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ W: DESIGN_WIDTH, H: 844 });
  useLayoutEffect(() => {
    const element = ref.current!;
    const apply = () => {
      const W = element.clientWidth;
      const H = element.clientHeight;
      element.style.setProperty('--W', `${W}px`);
      element.style.setProperty('--H', `${H}px`);
      element.style.setProperty('--sp', String(spScale(W)));
      setSize((old) => (old.W === W && old.H === H ? old : { W, H }));
    };
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className={`app-column ${className ?? ''}`} style={themeVariables}>
      <SizeContext.Provider value={size}>{children}</SizeContext.Provider>
    </div>
  );
}

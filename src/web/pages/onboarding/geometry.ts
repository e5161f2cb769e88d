// Pure geometry for the onboarding pager and its page indicator: the liquid wave's outline at a
// given reveal progress, when a drag counts as a swipe, and the worm dot's span during a move.

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const smoothstep = (edge0: number, edge1: number, x: number) => {
  const t = clamp01((x - edge0) / (edge1 - edge0));
  return t * t * (3 - 2 * t);
};
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** A CSS-style cubic Bézier timing curve from (0,0) to (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t: number) => {
    const x = clamp01(t);
    // x(s) is increasing for control points inside [0, 1], so bisection always converges.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i += 1) {
      const mid = (lo + hi) / 2;
      if (coord(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return coord(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/** The wave at rest: the small bulge on the right edge that holds the slide handle. */
export function restWave(width: number, height: number) {
  return { reach: Math.min(38, width * 0.1), halfHeight: Math.min(86, height * 0.11) };
}

export interface WaveFrame {
  /** How far the flat part of the wave has moved in from the right edge. */
  side: number;
  /** How far the bulge sticks out left of the flat part. */
  reach: number;
  /** Half the bulge's height. */
  halfHeight: number;
  centerY: number;
  /** The x of the bulge's nose (may be left of the column near the end). */
  tipX: number;
}

/**
 * The wave at reveal progress 0 (only the rest bulge) to 1 (the whole column). The bulge leads:
 * it swells and races left first, then the flat part sweeps across while the bulge flattens out.
 */
export function waveFrame(progress: number, width: number, height: number, centerY: number): WaveFrame {
  const p = clamp01(progress);
  const rest = restWave(width, height);
  const side = width * smoothstep(0.3, 1, p);
  // The nose runs ahead of the flat edge and reaches the left edge exactly when the page is covered.
  const tipX = (width - rest.reach) * (1 - p) ** 1.5;
  const reach = Math.max(0, width - side - tipX);
  const halfHeight = lerp(rest.halfHeight, height * 0.85, easeOutCubic(p));
  return { side, reach, halfHeight, centerY, tipX: width - side - reach };
}

const n = (x: number) => Number(x.toFixed(1));

/** The revealed region (right of the wave) as SVG path data in the column's pixels. */
export function wavePath(frame: WaveFrame, width: number, height: number): string {
  const { side, reach, halfHeight: v, centerY: cy } = frame;
  const x0 = width - side;
  const tip = x0 - reach;
  const top = cy - v;
  const bottom = cy + v;
  // Each half of the bulge is one cubic with vertical tangents at both ends: a smooth bell.
  return [
    `M${n(width)} 0`,
    `L${n(x0)} 0`,
    `L${n(x0)} ${n(top)}`,
    `C${n(x0)} ${n(top + v * 0.5)} ${n(tip)} ${n(cy - v * 0.5)} ${n(tip)} ${n(cy)}`,
    `C${n(tip)} ${n(cy + v * 0.5)} ${n(x0)} ${n(bottom - v * 0.5)} ${n(x0)} ${n(bottom)}`,
    `L${n(x0)} ${n(height)}`,
    `L${n(width)} ${n(height)}`,
    'Z',
  ].join(' ');
}

/** The reveal progress for a horizontal drag: a drag across the whole width reveals the whole page. */
export function dragProgress(distance: number, width: number): number {
  return clamp01(Math.abs(distance) / width);
}

/**
 * Whether a released drag moves the page: far enough (a fifth of the width, at least 48 px), or a
 * quick flick of at least 24 px in the drag's direction. Shorter drags snap back.
 */
export function commitsSwipe(distance: number, velocity: number, width: number): boolean {
  const far = Math.abs(distance) >= Math.max(48, width * 0.2);
  const flick = Math.abs(distance) >= 24 && Math.abs(velocity) >= 0.5 && Math.sign(velocity) === Math.sign(distance);
  return far || flick;
}

export interface DotLayout {
  count: number;
  dot: number;
  spacing: number;
}

export const indicatorWidth = ({ count, dot, spacing }: DotLayout) => count * dot + (count - 1) * spacing;

/**
 * The worm dot's span while it moves from dot `from` to dot `to` at (eased) time t in [0, 1]: in the
 * first half its head stretches to the new dot, in the second half its tail catches up.
 */
export function wormSpan(from: number, to: number, t: number, layout: DotLayout): { left: number; right: number } {
  const step = layout.dot + layout.spacing;
  const x = clamp01(t);
  const head = from + (to - from) * Math.min(1, 2 * x);
  const tail = from + (to - from) * Math.max(0, 2 * x - 1);
  return { left: Math.min(head, tail) * step, right: Math.max(head, tail) * step + layout.dot };
}

/*
 * Checks the notch outline as commands and as SVG text, with a 300 x 130 card as the worked
 * example.
 */
import { describe, expect, it } from 'vitest';
import { notchPath, toSvgPath } from './notch.ts';

/**
 * Takes end points alone; the curves' control points are left out.
 */
const points = (w: number, h: number) => notchPath(w, h).flatMap((cmd) => (cmd.op === 'Z' ? [] : [{ x: cmd.x, y: cmd.y }]));

describe('notchPath', () => {
  it('cuts the notch of a 300 x 130 card between heights 42 and 108, 72 px deep', () => {
    const cmds = notchPath(300, 130);
    expect(cmds[2]).toEqual({ op: 'L', x: 300, y: 15 });
    // For h = 130 the notch starts at 130 - 100 - 15 = 15, and its curves end at 42, 75, 108 and
    // 138. Rounding hides floating-point noise.
    const curveEnds = cmds.filter((c) => c.op === 'C').map((c) => (c.op === 'C' ? [Number(c.x.toFixed(6)), Number(c.y.toFixed(6))] : []));
    expect(curveEnds).toEqual([
      [267.6, 42],
      [228, 75],
      [267.6, 108],
      [303.6, 138],
    ]);
    // The filter drops the card's corners, leaving the deepest point: 300 - 72 = 228.
    expect(Math.min(...points(300, 130).filter((p) => p.y > 0 && p.y < 130 && p.x > 0).map((p) => p.x))).toBeCloseTo(228, 9);
  });

  it.each([
    [300, 130],
    [360, 200],
  ])('closes a %i x %i outline through both left corners', (w, h) => {
    const cmds = notchPath(w, h);
    expect(cmds[0]).toEqual({ op: 'M', x: 0, y: 0 });
    expect(cmds.at(-2)).toEqual({ op: 'L', x: 0, y: h });
    // The last curve may end below the card, at 138 for h = 130; this line brings the edge back to
    // h.
    expect(cmds.at(-3)).toEqual({ op: 'L', x: w + 3.6, y: h });
    expect(cmds.at(-1)).toEqual({ op: 'Z' });
  });

  it('writes SVG path data with rounded numbers', () => {
    expect(toSvgPath(notchPath(300, 130))).toBe(
      'M0 0 L300 0 L300 15 C300 15 300 42 267.6 42 C267.6 42 228 42 228 75 C228 75 228 108 267.6 108 C267.6 108 303.6 108 303.6 138 L303.6 130 L0 130 Z',
    );
  });
});

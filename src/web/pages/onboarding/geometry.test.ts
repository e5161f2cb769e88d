/*
 * Checks the onboarding geometry as plain numbers, without rendering anything. The wave tests
 * follow one reveal from rest bulge to full cover, the drag tests probe both sides of each swipe
 * threshold, and the worm tests pin exact spans along a move. The cases share no mutable state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { commitsSwipe, easeInOut, restWave, waveFrame, wavePath, wormSpan } from './geometry.ts';

/**
 * At this size both caps of the rest bulge apply: a reach of 38 rather than 39, and a half height
 * of 86 rather than 92.84.
 */
const W = 390;
const H = 844;

describe('the liquid wave', () => {
  it('starts as the rest bulge on the right edge and ends covering the whole column', () => {
    const start = waveFrame(0, W, H, 600);
    expect(start.side).toBe(0);
    expect(start.reach).toBeCloseTo(restWave(W, H).reach);
    // The nose starts at 390 - 38 = 352.
    expect(start.tipX).toBeCloseTo(W - restWave(W, H).reach);

    const end = waveFrame(1, W, H, 600);
    expect(end.side).toBe(W);
    expect(end.reach).toBe(0);
    // Every point of the outline sits on the left or the right edge: nothing is left uncovered.
    const numbers = wavePath(end, W, H).replace(/[MLCZ]/g, ' ').trim().split(/\s+/).map(Number);
    // With the command letters stripped, the numbers alternate x and y, so the even positions are
    // the x values.
    const xs = numbers.filter((_, index) => index % 2 === 0);
    expect(new Set(xs)).toEqual(new Set([0, W]));
  });

  it('never retreats while it reveals: the flat edge and the nose only move left as progress grows', () => {
    let previous = waveFrame(0, W, H, 400);
    for (let step = 1; step <= 100; step += 1) {
      const frame = waveFrame(step / 100, W, H, 400);
      expect(frame.side).toBeGreaterThanOrEqual(previous.side);
      // `tipX` is recomputed from `side` and `reach`, so rounding can shift it by a tiny amount;
      // the tolerance absorbs that.
      expect(frame.tipX).toBeLessThanOrEqual(previous.tipX + 1e-9);
      previous = frame;
    }
  });

  it('keeps progress outside 0..1 at the ends', () => {
    expect(waveFrame(-0.5, W, H, 400)).toEqual(waveFrame(0, W, H, 400));
    expect(waveFrame(1.7, W, H, 400)).toEqual(waveFrame(1, W, H, 400));
  });
});

describe('a released drag', () => {
  it.each([
    { case: 'a short slow drag snaps back', distance: -30, velocity: -0.1, moves: false },
    { case: 'a drag of a fifth of the width moves', distance: -78, velocity: 0, moves: true },
    { case: 'just under a fifth of the width snaps back', distance: -77, velocity: 0, moves: false },
    { case: 'a quick flick moves', distance: -30, velocity: -0.8, moves: true },
    { case: 'a flick too short to be meant snaps back', distance: -20, velocity: -1.2, moves: false },
    { case: 'a flick back against the drag snaps back', distance: -40, velocity: 0.9, moves: false },
    { case: 'rightward drags follow the same rule', distance: 90, velocity: 0, moves: true },
  ])('$case', ({ distance, velocity, moves }) => {
    // A fifth of 390 is 78, which exceeds the 48 px minimum, so 78 moves and 77 does not. Below
    // that, a flick needs 24 px, a speed of 0.5 and matching signs: -40 at 0.9 fails on the sign,
    // -20 at -1.2 on the distance.
    expect(commitsSwipe(distance, velocity, W)).toBe(moves);
  });
});

describe('the worm dot', () => {
  const layout = { count: 5, dot: 10, spacing: 10 };
  it.each([
    { from: 0, to: 1, t: 0, span: { left: 0, right: 10 } },
    { from: 0, to: 1, t: 0.25, span: { left: 0, right: 20 } },
    { from: 0, to: 1, t: 0.5, span: { left: 0, right: 30 } },
    { from: 0, to: 1, t: 0.75, span: { left: 10, right: 30 } },
    { from: 0, to: 1, t: 1, span: { left: 20, right: 30 } },
    { from: 3, to: 2, t: 0.5, span: { left: 40, right: 70 } },
    { from: 3, to: 2, t: 1, span: { left: 40, right: 50 } },
    { from: 4, to: 0, t: 0.5, span: { left: 0, right: 90 } },
  ])('from dot $from to dot $to at t = $t', ({ from, to, t, span }) => {
    // Dots start 20 px apart. From 3 to 2 at t = 0.5 the head is at 2 and the tail still at 3,
    // giving left 40 and right 3 * 20 + 10 = 70.
    expect(wormSpan(from, to, t, layout)).toEqual(span);
  });

  it('moves on the CSS ease-in-out curve', () => {
    expect(easeInOut(0)).toBeCloseTo(0, 6);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(1)).toBeCloseTo(1, 6);
    // This and the next value add up to 1, as the curve is symmetric about its midpoint.
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
    expect(easeInOut(0.75)).toBeCloseTo(0.8709, 3);
  });
});

// Finger input as the device sends it (touch events through the DevTools protocol), for the tests
// of what a touch screen does differently from a mouse.
import type { CDPSession, Locator, Page } from '@playwright/test';

export type Point = [x: number, y: number];

async function withDevice<T>(page: Page, act: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await act(cdp);
  } finally {
    await cdp.detach();
  }
}

const touchAt = ([x, y]: Point) => [{ x: Math.round(x), y: Math.round(y) }];

/** A finger put down at `from`, moved to `to` in `steps`, held still for `holdMs`, then lifted. */
export function touchDrag(page: Page, from: Point, to: Point, { steps = 10, holdMs = 0 } = {}): Promise<void> {
  return withDevice(page, async (cdp) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touchAt(from) });
    for (let i = 1; i <= steps; i += 1) {
      const point: Point = [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touchAt(point) });
    }
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
}

/** A finger put down on `at` and lifted after `holdMs`; `times` taps `gapMs` apart. */
export function touchTap(page: Page, at: Point, { holdMs = 40, times = 1, gapMs = 120 } = {}): Promise<void> {
  return withDevice(page, async (cdp) => {
    for (let tap = 0; tap < times; tap += 1) {
      if (tap > 0) await page.waitForTimeout(gapMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touchAt(at) });
      await page.waitForTimeout(holdMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  });
}

/** The middle of what `target` shows. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not shown`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** A point across `target`: `[0, 0]` its top left corner, `[1, 1]` its bottom right. */
export async function pointIn(target: Locator, [fx, fy]: Point): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not shown`);
  return [box.x + box.width * fx, box.y + box.height * fy];
}

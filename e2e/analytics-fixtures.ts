// The Analytics tab's browser tests: a fresh user seeded through the store API, the tab opened
// with the clock fixed, and what the charts drew read back from their canvases.
import { expect, type Locator, type Page } from '@playwright/test';
import { addTransactions, openSignedIn } from './store.ts';

// Local time in Manila; "now" is Thursday 7 March 2024.
export const NOW = new Date('2024-03-07T10:00:00+08:00');

/** A transaction as the charts see it. */
export interface Seed {
  type: 'Income' | 'Expense';
  amount: number;
  category: string;
  date: string;
}

/** Registers a fresh user with the transactions, then opens the Analytics tab at NOW. */
export async function openAnalytics(page: Page, seeds: readonly Seed[]): Promise<string> {
  // Installed rather than fixed: the charts animate, and their animations follow Date.now().
  await page.clock.install({ time: NOW });
  const email = await openSignedIn(page, { name: 'analytics', seed: (email) => addTransactions(page, email, seeds) });
  await page.getByRole('tab', { name: 'Analytics' }).click();
  await expect(page.getByRole('heading', { name: 'Analytics', exact: true })).toBeVisible();
  return email;
}

export const pieCard = (page: Page, heading: 'Your Top Expenses' | 'Your Top Income') => page.getByRole('region', { name: heading });
export const graphCard = (page: Page) => page.getByRole('region', { name: 'Graphs' });
export const chooser = (page: Page) => page.getByLabel('Chart type');

/** An RGBA pixel. */
export type Pixel = [number, number, number, number];

export interface CanvasPixels {
  /** CSS size of the canvas, and device pixels per CSS pixel. */
  width: number;
  height: number;
  scale: number;
  deviceWidth: number;
  deviceHeight: number;
  /** The pixel at a device position. */
  device(x: number, y: number): Pixel;
  /** The pixel at a CSS position. */
  at(x: number, y: number): Pixel;
}

/** A copy of what the canvas shows, once two reads a moment apart agree (its animation is over). */
export async function canvasPixels(canvas: Locator): Promise<CanvasPixels> {
  const shot = await canvas.evaluate(async (element) => {
    const c = element as HTMLCanvasElement;
    const read = () => {
      const bytes = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return text;
    };
    let previous = read();
    for (let tries = 0; tries < 25; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const next = read();
      if (next === previous) break;
      previous = next;
    }
    return { width: c.clientWidth, height: c.clientHeight, deviceWidth: c.width, deviceHeight: c.height, data: btoa(previous) };
  });
  const { width, height, deviceWidth, deviceHeight } = shot;
  const data = Buffer.from(shot.data, 'base64');
  const scale = deviceWidth / width;
  const device = (x: number, y: number): Pixel => {
    const px = Math.min(deviceWidth - 1, Math.max(0, Math.round(x)));
    const py = Math.min(deviceHeight - 1, Math.max(0, Math.round(y)));
    const i = (py * deviceWidth + px) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
  };
  return { width, height, scale, deviceWidth, deviceHeight, device, at: (x, y) => device(x * scale, y * scale) };
}

export function hex([r, g, b]: Pixel): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function isColor(pixel: Pixel, color: string): boolean {
  const value = Number.parseInt(color.slice(1), 16);
  const want = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  return pixel[3] > 240 && want.every((c, i) => Math.abs(pixel[i]! - c) <= 6);
}

export interface Bar {
  color: string;
  /** CSS pixels. */
  left: number;
  width: number;
  height: number;
}

/** The solid bars of the given colours, left to right, measured in CSS pixels. */
export function barsOf(p: CanvasPixels, colors: readonly string[]): Bar[] {
  const bars: Bar[] = [];
  for (const color of colors) {
    let open: { start: number; tallest: number } | null = null;
    for (let x = 0; x <= p.deviceWidth; x += 1) {
      let count = 0;
      if (x < p.deviceWidth) for (let y = 0; y < p.deviceHeight; y += 1) if (isColor(p.device(x, y), color)) count += 1;
      if (count > 2) open = open ? { start: open.start, tallest: Math.max(open.tallest, count) } : { start: x, tallest: count };
      else if (open) {
        bars.push({ color, left: open.start / p.scale, width: (x - open.start) / p.scale, height: open.tallest / p.scale });
        open = null;
      }
    }
  }
  return bars.sort((a, b) => a.left - b.left);
}

/** A pixel of the drawn line itself (opaque and blue-violet), not of the lighter area below it. */
const isLine = ([r, , b, a]: Pixel) => a > 200 && b - r > 80;

export interface LinePlot {
  /** The plot's edges in CSS pixels, as the line and its area show them. */
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The rows the line's stroke covers in the column at CSS x (CSS pixels), or null where it is not drawn. */
  strokeAt(x: number): [top: number, bottom: number] | null;
}

export function linePlot(p: CanvasPixels, lineWidth: number): LinePlot {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let x = 0; x < p.deviceWidth; x += 1) {
    for (let y = 0; y < p.deviceHeight; y += 1) {
      const pixel = p.device(x, y);
      if (pixel[3] > 0) bottom = Math.max(bottom, y);
      if (!isLine(pixel)) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
    }
  }
  const half = lineWidth / 2;
  return {
    // The stroke's round ends and its top reach half its width past the plotted points.
    left: left / p.scale + half,
    right: right / p.scale - half,
    top: top / p.scale + half,
    bottom: (bottom + 1) / p.scale,
    strokeAt(x) {
      const column = Math.round(x * p.scale);
      const rows: number[] = [];
      for (let y = 0; y < p.deviceHeight; y += 1) if (isLine(p.device(column, y))) rows.push(y);
      if (rows.length === 0) return null;
      return [rows[0]! / p.scale, (rows[rows.length - 1]! + 1) / p.scale];
    },
  };
}

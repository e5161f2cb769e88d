/// <reference lib="dom" />
// The category rings with many categories: the share titles drawn on the canvas never run into one
// another or out of the canvas, while every figure stays in the legend and the canvas's label.
import { expect, type Locator, test } from '@playwright/test';
import { openAnalytics, pieCard, type Seed } from './analytics-fixtures.ts';

/** What was written on each canvas since it was last cleared, with the ink box of each text. */
const RECORD_CANVAS_TEXT = `
  const write = CanvasRenderingContext2D.prototype.fillText;
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.fillText = function (text, x, y, ...rest) {
    const m = this.measureText(text);
    (this.canvas.drawnTexts ??= []).push({
      text: String(text),
      left: x - m.actualBoundingBoxLeft,
      right: x + m.actualBoundingBoxRight,
      top: y - m.actualBoundingBoxAscent,
      bottom: y + m.actualBoundingBoxDescent,
    });
    return write.call(this, text, x, y, ...rest);
  };
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    this.canvas.drawnTexts = [];
    return clear.apply(this, args);
  };
`;

interface Drawn {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The texts of the canvas's last frame, once the chart has come to rest. */
async function drawnTexts(canvas: Locator): Promise<{ texts: Drawn[]; width: number; height: number }> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await canvas.evaluate((c) => (c as HTMLCanvasElement & { drawnTexts?: Drawn[] }).drawnTexts ?? []));
      const settled = now === last && now !== '[]';
      last = now;
      return settled;
    }, { intervals: [300] })
    .toBe(true);
  const size = await canvas.evaluate((c) => ({ width: c.clientWidth, height: c.clientHeight }));
  return { texts: JSON.parse(last) as Drawn[], ...size };
}

const overlap = (a: Drawn, b: Drawn) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Three large categories and many thin ones, the thin ones side by side on the ring. */
function expenses(count: number): Seed[] {
  return Array.from({ length: count }, (_, i) => ({
    type: 'Expense' as const,
    amount: i === 0 ? 3000 : i === 5 ? 2000 : i === 9 ? 1200 : 40 + 7 * i,
    category: `Category ${i + 1}`,
    date: '2024-03-05T12:00:00.000',
  }));
}

test.describe('titles of a crowded category ring', () => {
  for (const { count, width, height } of [
    { count: 14, width: 390, height: 844 },
    { count: 27, width: 390, height: 844 },
    { count: 27, width: 320, height: 568 },
  ]) {
    test(`${count} categories at ${width} × ${height}: no title touches another or leaves the canvas, and every figure is in the legend and the label`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.addInitScript({ content: RECORD_CANVAS_TEXT });
      await openAnalytics(page, expenses(count));
      const card = pieCard(page, 'Your Top Expenses');
      const legend = card.getByRole('list', { name: 'Legend' }).getByRole('listitem');
      await expect(legend).toHaveCount(count);
      const canvas = card.getByRole('img', { name: /^Expenses by category/ });
      await canvas.scrollIntoViewIfNeeded();
      const label = (await canvas.getAttribute('aria-label'))!;
      for (let i = 1; i <= count; i += 1) expect(label).toMatch(new RegExp(`Category ${i} \\d+\\.\\d%`));

      const { texts, width: canvasWidth, height: canvasHeight } = await drawnTexts(canvas);
      const shares = (await legend.allTextContents()).map((row) => /\(([\d.]+)%\)$/.exec(row)![1]!);
      // The three large sections keep their titles; only shares from the legend are written.
      for (const share of shares.slice(0, 3)) expect(texts.map((t) => t.text)).toContain(`${share}%`);
      for (const { text } of texts) expect(shares.map((share) => `${share}%`)).toContain(text);
      for (const [i, a] of texts.entries()) {
        expect(a.left >= 0 && a.top >= 0 && a.right <= canvasWidth && a.bottom <= canvasHeight, `${a.text} inside the canvas`).toBe(true);
        for (const b of texts.slice(i + 1)) expect(overlap(a, b), `${a.text} and ${b.text} apart`).toBe(false);
      }
    });
  }
});

// The receipt scanner's browser tests: photos of known receipts, drawn once per worker, and a
// Chromium whose fake camera films the first of them (an MJPEG file of that photo).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, test as base } from '@playwright/test';
import { plainReceipt, receiptPainter, type ReceiptLine } from '../bench/receipts/make.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';

/** A shop receipt whose largest amount is the cash handed over. */
export const TOTALS_RECEIPT: ReceiptLine[] = [
  { left: 'SUNRISE MART', center: true, bold: true },
  { left: '' },
  { left: 'Subtotal', right: '180.00' },
  { left: 'VAT', right: '21.60' },
  { left: 'TOTAL', right: '201.60', bold: true },
  { left: 'Cash', right: '500.00' },
  { left: 'Change', right: '298.40' },
  { left: '' },
  { left: 'THANK YOU', center: true },
];

/** Text without any amount. */
export const NO_AMOUNT_RECEIPT: ReceiptLine[] = [
  { left: 'SUNRISE MART', center: true, bold: true },
  { left: '' },
  { left: 'Open daily from 8 to 9', center: true },
  { left: 'THANK YOU', center: true },
  { left: 'PLEASE COME AGAIN', center: true },
];

export interface ReceiptPhotos {
  /** The receipt with totals, cash and change, as a JPEG file. */
  totals: string;
  noAmount: string;
  /** The totals photo as the fake camera's video. */
  video: string;
}

export const test = base.extend<object, { receiptPhotos: ReceiptPhotos }>({
  receiptPhotos: [
    async ({ playwright }, use) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'tallywren-receipts-'));
      mkdirSync(dir, { recursive: true });
      const drawing = await playwright.chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
      try {
        const paint = await receiptPainter(await drawing.newPage());
        const totals = await paint(plainReceipt('totals', TOTALS_RECEIPT, { width: 960, height: 1280 }));
        const noAmount = await paint(plainReceipt('no-amount', NO_AMOUNT_RECEIPT, { width: 960, height: 1280 }));
        const photos = { totals: path.join(dir, 'totals.jpg'), noAmount: path.join(dir, 'no-amount.jpg'), video: path.join(dir, 'totals.mjpeg') };
        writeFileSync(photos.totals, totals);
        writeFileSync(photos.noAmount, noAmount);
        // An MJPEG file is its frames' JPEGs one after the other; the camera shows them in a loop.
        writeFileSync(photos.video, Buffer.concat([totals, totals]));
        await drawing.close();
        await use(photos);
      } finally {
        await drawing.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ playwright, receiptPhotos }, use) => {
      const browser: Browser = await playwright.chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${receiptPhotos.video}`],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

// The receipt scanner as a person uses it, in Chromium at 390 × 844 against the built app: a new
// user opens the scanner from the expense form and hands it one receipt photo after another
// (through the gallery input, as a photo from the camera arrives too). Each is timed in the page
// from the photo's arrival (the input's change event) to the first frame whose amount field shows
// the recognised amount; the found amount is compared with the photo's truth. The recogniser is
// warmed by one photo first, as it is by the time a person has aimed the camera.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.ts';
import { HIDDEN_SEED, MAIN_SEED, makeReceipts, RECEIPTS_PER_SET, type Truth, truthFile } from '../receipts/make.ts';
import { PASSWORD, benchEmail } from './phases.ts';
import { median, quantile } from './stats.ts';

export interface ReceiptSetResult {
  seed: number;
  receipts: number;
  right: number;
  medianMs: number;
  p90Ms: number;
  misses: { file: string; expected: number; found: string }[];
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

// Runs in the page: from the next photo chosen to the first frame whose amount field has left
// "0" and is no longer busy; the result lands in window.__photoToAmount.
const TIME_NEXT_PHOTO = `(() => {
  window.__photoToAmount = undefined;
  document.addEventListener('change', (event) => {
    const chosenAt = event.timeStamp;
    const check = () => {
      const field = document.querySelector('[data-testid="receiptAmountField"]');
      if (field && field.getAttribute('aria-busy') === 'false') {
        window.__photoToAmount = { ms: performance.now() - chosenAt, amount: field.value };
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
})()`;

async function readPhoto(page: Page, file: string): Promise<{ ms: number; amount: string }> {
  await page.evaluate(TIME_NEXT_PHOTO);
  await page.getByLabel('Photo from the gallery').setInputFiles(file);
  await page.waitForFunction(() => (globalThis as { __photoToAmount?: unknown }).__photoToAmount !== undefined, undefined, { timeout: 60_000 });
  const read = (await page.evaluate(() => (globalThis as { __photoToAmount?: unknown }).__photoToAmount)) as { ms: number; amount: string };
  // Back to the camera page for the next one (a retake).
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Take a picture' }).waitFor();
  return read;
}

export async function measureReceipts(url: string, workDir: string, count = RECEIPTS_PER_SET): Promise<ReceiptSetResult[]> {
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const sets: { seed: number; dir: string; truth: Truth[] }[] = [];
    for (const seed of [MAIN_SEED, HIDDEN_SEED]) {
      const dir = path.join(workDir, `receipts-${seed}`);
      const truth = await makeReceipts(browser, seed, count, dir);
      // The committed truth: the same seed must still make the same receipts.
      if (existsSync(truthFile(seed))) {
        const pinned = (JSON.parse(readFileSync(truthFile(seed), 'utf8')) as Truth[]).slice(0, count);
        if (JSON.stringify(pinned) !== JSON.stringify(truth)) throw new Error(`The receipts of seed ${seed} differ from ${path.basename(truthFile(seed))}.`);
      }
      sets.push({ seed, dir, truth });
    }
    // Notifications allowed, so the dashboard asks nothing before the scanner is reached.
    const context = await browser.newContext({ ...PHONE, permissions: ['notifications'] });
    await context.addInitScript({ content: "localStorage.setItem('isOnboarded', 'true')" });
    const origin = new URL(url).origin;
    const registered = await context.request.post(`${origin}/api/auth/register`, {
      data: { email: benchEmail('receipts'), password: PASSWORD },
      headers: { origin },
    });
    if (registered.status() !== 201) throw new Error(`register: ${registered.status()}`);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: 'Add transaction' }).click();
    await page.getByRole('tab', { name: 'Expense' }).click();
    await page.getByRole('button', { name: 'Scan a receipt' }).click();
    await readPhoto(page, path.join(sets[0]!.dir, sets[0]!.truth[0]!.file));

    const results: ReceiptSetResult[] = [];
    for (const { seed, dir, truth } of sets) {
      const times: number[] = [];
      const misses: ReceiptSetResult['misses'] = [];
      for (const t of truth) {
        const read = await readPhoto(page, path.join(dir, t.file));
        times.push(read.ms);
        if (Number(read.amount) !== t.amount) misses.push({ file: t.file, expected: t.amount, found: read.amount });
      }
      results.push({ seed, receipts: truth.length, right: truth.length - misses.length, medianMs: median(times), p90Ms: quantile(times, 0.9), misses });
    }
    await context.close();
    return results;
  } finally {
    await browser.close();
  }
}

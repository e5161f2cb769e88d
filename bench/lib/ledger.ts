// The ledger screens with a long history, in Chromium at phone size: one user with 10,000
// transactions (seeded straight into the database), then
// - the dashboard's balance card: from the tap on the dashboard tab until the frame that shows the
//   all-time balance (the read of every document, the totals and the drawing);
// - the dashboard's Expense list (nine in ten of them): from the tap on the selector until the
//   frame that shows the newest expense;
// - the history screen: from the tap on its button until the frame that shows the newest row;
// - the analytics tab: from the tap on its bar button until the frame that shows the all-time
//   totals and the top rows of both category legends (three reads, two live);
// and, for scale, the totals alone over the same documents in Node.
import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.ts';
import { legendText, pieFigures, pieLegend } from '../../src/domain/charts.ts';
import { grouped, plainNumber } from '../../src/domain/format.ts';
import { summarizeTransactions } from '../../src/domain/summary.ts';
import { nthTransaction } from '../../test/support/documents.ts';
import type { EngineAccess } from './engines.ts';
import { PASSWORD, benchEmail } from './phases.ts';
import { nowMs } from './stats.ts';

export interface LedgerResult {
  docs: number;
  runs: number;
  /** The totals alone, in Node, over the same documents. */
  computeMs: number[];
  dashboardMs: number[];
  /** How many expenses the dashboard's Expense list holds. */
  expenses: number;
  expenseListMs: number[];
  historyMs: number[];
  analyticsMs: number[];
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

// Runs in the page: from the next tap (its event time) to the first frame after, for each of
// `texts`, an element whose whole text it is is in the document. The result lands in
// window.__tapToShown.
const TIME_NEXT_TAP = (texts: string[]) => `(() => {
  const texts = ${JSON.stringify(texts)};
  window.__tapToShown = undefined;
  const found = () => {
    const shown = new Set([...document.querySelectorAll('span, div, p, li, h1, h2, h3, strong')].map((el) => el.textContent));
    return texts.every((text) => shown.has(text));
  };
  document.addEventListener('click', (event) => {
    const tappedAt = event.timeStamp;
    const done = () => requestAnimationFrame(() => { window.__tapToShown = performance.now() - tappedAt; });
    // Already on screen before the tap: nothing would be timed.
    if (found()) { window.__tapToShown = -1; return; }
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }, { capture: true, once: true });
})()`;

/** Milliseconds from the next tap (`tap`) to the first frame showing every one of `text`. */
export async function timeTap(page: Page, text: string | string[], tap: () => Promise<void>, timeoutMs = 60_000): Promise<number> {
  await page.evaluate(TIME_NEXT_TAP(typeof text === 'string' ? [text] : text));
  await tap();
  await page.waitForFunction(() => (globalThis as { __tapToShown?: number }).__tapToShown !== undefined, undefined, { timeout: timeoutMs });
  const ms = (await page.evaluate(() => (globalThis as { __tapToShown?: number }).__tapToShown)) as number;
  if (ms < 0) throw new Error(`"${text}" was on screen before the tap`);
  return ms;
}

export async function measureLedger(url: string, access: EngineAccess, docs: number, runs: number): Promise<LedgerResult> {
  const email = benchEmail('ledger');
  const seeded = Array.from({ length: docs - 1 }, (_, n) => nthTransaction(email, n));
  // The newest one, so the first row of the history and of the Expense list is known. An expense:
  // the dashboard under the history shows its Income list, where this text must not be found.
  seeded.push({ ...nthTransaction(email, docs, 'Newest of the bench'), TransactionType: 'Expense', TransactionDate: '2025-06-30T12:00:00.000' });

  const computeMs: number[] = [];
  let balance = 0;
  for (let i = 0; i < runs + 2; i++) {
    const t0 = nowMs();
    balance = summarizeTransactions(seeded, 'Overall', new Date()).balance;
    if (i >= 2) computeMs.push(nowMs() - t0);
  }
  const expenses = seeded.filter((d) => d.TransactionType === 'Expense');
  const result: LedgerResult = { docs, runs, computeMs, dashboardMs: [], expenses: expenses.length, expenseListMs: [], historyMs: [], analyticsMs: [] };
  const totals = summarizeTransactions(seeded, 'Overall', new Date());
  const analyticsTexts = [
    `₱${grouped(totals.incomeTotal)}`,
    `₱${grouped(totals.expenseTotal)}`,
    legendText(pieLegend(pieFigures(expenses))[0]!),
    legendText(pieLegend(pieFigures(seeded.filter((d) => d.TransactionType === 'Income')))[0]!),
  ];

  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // Notifications allowed, so the dashboard does not stop to ask.
    const context: BrowserContext = await browser.newContext({ ...PHONE, permissions: ['notifications'] });
    const origin = new URL(url).origin;
    const registered = await context.request.post(`${origin}/api/auth/register`, { data: { email, password: PASSWORD }, headers: { origin } });
    if (registered.status() !== 201) throw new Error(`register: ${registered.status()}`);
    await access.seed('Transactions', email, seeded);
    await context.addInitScript({ content: "localStorage.setItem('isOnboarded', 'true')" });

    const page = await context.newPage();
    await page.goto(url);
    const balanceText = `₱${plainNumber(balance)}`;
    await page.getByText(balanceText, { exact: true }).waitFor({ timeout: 60_000 });

    const dashboardTab = page.getByRole('tab', { name: 'Dashboard' });
    const analyticsTab = page.getByRole('tab', { name: 'Analytics' });
    for (let i = 0; i < runs; i++) {
      // The analytics tab's own reads are over before the dashboard is timed.
      await analyticsTab.click();
      for (const text of analyticsTexts) await page.getByText(text, { exact: true }).first().waitFor({ timeout: 60_000 });
      result.dashboardMs.push(await timeTap(page, balanceText, () => dashboardTab.click()));
    }
    const expenseTab = page.getByRole('tab', { name: 'Expense', exact: true });
    const incomeTab = page.getByRole('tab', { name: 'Income', exact: true });
    for (let i = 0; i < runs; i++) {
      result.expenseListMs.push(await timeTap(page, 'Newest of the bench', () => expenseTab.click()));
      await incomeTab.click();
    }
    for (let i = 0; i < runs; i++) {
      result.historyMs.push(await timeTap(page, 'Newest of the bench', () => page.getByRole('button', { name: 'Transaction history' }).click()));
      await page.goBack();
      await page.getByText('User Dashboard', { exact: true }).waitFor();
    }
    for (let i = 0; i < runs; i++) {
      result.analyticsMs.push(await timeTap(page, analyticsTexts, () => analyticsTab.click()));
      await dashboardTab.click();
      await page.getByText(balanceText, { exact: true }).waitFor();
    }
    await context.close();
  } finally {
    await browser.close();
  }
  return result;
}

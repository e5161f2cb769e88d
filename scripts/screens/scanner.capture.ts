/// <reference lib="dom" />
// Pictures of the receipt scanner at 390 x 844: the camera page filming a printed receipt (the
// fake camera of the scanner's browser tests), the receipt details with the outlined amounts, and
// the page offered when no camera may be used.
import { expect, type Page } from '@playwright/test';
import { test } from '../../e2e/receipt-fixtures.ts';
import { openSignedIn } from '../../e2e/store.ts';

const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });

async function openScanner(page: Page) {
  await openSignedIn(page, { name: 'screens' });
  await page.getByRole('tab', { name: 'Add transaction' }).click();
  await page.getByRole('tab', { name: 'Expense' }).click();
  await page.getByRole('button', { name: 'Scan a receipt' }).click();
}

test.describe('with the camera allowed', () => {
  test.use({ permissions: ['notifications', 'camera'] });

  test('camera and receipt details', async ({ page }) => {
    await openScanner(page);
    await expect(page.getByLabel('Camera preview')).toBeVisible();
    await page.waitForTimeout(500);
    await shot(page, 'scanner-camera');
    await page.getByRole('button', { name: 'Take a picture' }).click();
    await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
    await page.waitForTimeout(300);
    await shot(page, 'scanner-details');
  });
});

test('no camera: choose a photo', async ({ page }) => {
  await openScanner(page);
  await expect(page.getByText('Choose a photo', { exact: true })).toBeVisible();
  await shot(page, 'scanner-no-camera');
});

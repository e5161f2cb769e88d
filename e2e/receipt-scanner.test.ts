// The receipt scanner against the real server, with Chromium's fake camera filming a printed
// receipt (Subtotal 180.00, VAT 21.60, TOTAL 201.60, Cash 500.00, Change 298.40): the photo is
// read on the device, the largest amount fills the field, and Send stores an expense "Receipt".
import { expect, type Page, type Request } from '@playwright/test';
import { test } from './receipt-fixtures.ts';
import { countAdds, openSignedIn, ownDocs } from './store.ts';

// Manila has no daylight saving, so "now" below is one fixed local moment.
const NOW = '2024-03-20T10:30:00+08:00';
/**
 * The same moment as NOW, written as the stored TransactionDate: Manila wall-clock time with
 * milliseconds and no offset. In UTC it would read 02:30, so a save that used UTC fails the
 * comparison. Change both constants together.
 */
const NOW_LOCAL_TEXT = '2024-03-20T10:30:00.000';
const MISSING = 'Please fill in all the required fields and select a category.';

const amountField = (page: Page) => page.getByRole('textbox', { name: 'Amount' });
const detail = (page: Page) => page.getByRole('heading', { name: 'Receipt Details' });
/**
 * The outline rectangles are separate elements from the tap areas, which are buttons named "Use
 * ..." after their line; expectOutlined compares the two sets.
 */
const outlines = (page: Page) => page.locator('.highlight-painter rect');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Select Item' });

/** A fresh user on the expense form, then the scanner's camera page. */
async function openScanner(page: Page): Promise<string> {
  // The clock is fixed before the app loads, so every date the app takes is NOW. Timers keep
  // running under setFixedTime, so waits and timeouts in the page still work.
  await page.clock.setFixedTime(NOW);
  const email = await openSignedIn(page, { name: 'receipt' });
  await page.getByRole('tab', { name: 'Add transaction' }).click();
  await page.getByRole('tab', { name: 'Expense' }).click();
  await page.getByRole('button', { name: 'Scan a receipt' }).click();
  await expect(page.getByRole('heading', { name: 'Receipt Scanner v 0.2' })).toBeVisible();
  return email;
}

/**
 * Waits for the sheet to be gone before returning, so that a following click on Send meets the
 * form and not the closing dialog.
 */
async function chooseCategory(page: Page, category: string) {
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  await sheet(page).getByRole('button', { name: category, exact: true }).click();
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  await expect(sheet(page)).toBeHidden();
}

/** Each outline sits over its line's tap area, in order. */
async function expectOutlined(page: Page, lines: string[]) {
  // A DOMRect's numbers are getters, so toJSON makes a plain object that can cross from the
  // browser to the test. evaluateAll does not wait for elements, so callers run recognised first.
  const boxes = await outlines(page).evaluateAll((rects) => rects.map((rect) => rect.getBoundingClientRect().toJSON() as DOMRect));
  expect(boxes).toHaveLength(lines.length);
  for (const [index, line] of lines.entries()) {
    const target = (await page.getByRole('button', { name: `Use ${line}` }).boundingBox())!;
    const box = boxes[index]!;
    // Without a minimum width, an outline and a tap area that had both collapsed to nothing would
    // still agree with each other.
    expect(box.width, line).toBeGreaterThan(40);
    // The three differences share one budget of 2 pixels: 0.5 + 0.5 + 0.5 = 1.5 passes, 1 + 1 + 0
    // = 2 fails. Height is not compared.
    expect(Math.abs(box.x - target.x) + Math.abs(box.y - target.y) + Math.abs(box.width - target.width), line).toBeLessThan(2);
  }
}

/** Waits until recognition has answered (the field is no longer busy). */
async function recognised(page: Page) {
  await expect(detail(page)).toBeVisible();
  // Not busy means finished, not successful: the field also gets here when recognition fails, so
  // each test checks the value afterwards. Loading the engine and reading a photo can outlast the
  // default expect timeout, hence the 30 seconds.
  await expect(amountField(page)).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
}

test.describe('with the camera allowed', () => {
  // This list replaces a configured permissions list instead of adding to it, so everything these
  // tests need has to be named here.
  test.use({ permissions: ['notifications', 'camera'] });

  test('a picture fills in the largest amount and outlines the lines that raised it; with a category Send stores the expense "Receipt" and returns to the expense form', async ({ page }) => {
    const requests: Request[] = [];
    // Attached before the app loads, so the origin check at the end covers the whole visit and not
    // just the scanner.
    page.on('request', (request) => requests.push(request));
    const email = await openScanner(page);
    await expect(page.getByLabel('Camera preview')).toBeVisible();
    await page.getByRole('button', { name: 'Take a picture' }).click();

    await recognised(page);
    // The field shows a whole amount with one decimal, while the stored document below holds the
    // number 500.
    await expect(amountField(page)).toHaveValue('500.0');
    // Subtotal 180.00, TOTAL 201.60 and Cash 500.00 each raised the largest amount so far.
    await expect(outlines(page)).toHaveCount(3);
    // Reading downwards, the largest amount goes 180.00, 201.60, 500.00. VAT 21.60 is below 180.00
    // and Change 298.40 is below 500.00, so neither raises it and neither gets an outline.
    await expectOutlined(page, ['Subtotal 180.00', 'TOTAL 201.60', 'Cash 500.00']);
    await chooseCategory(page, 'Groceries/Food');
    await expect(page.getByRole('button', { name: 'Categories', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Send' }).click();

    await expect(page.getByRole('status').filter({ hasText: 'Success' })).toContainText('You have successfully recorded an Expense');
    await expect(page.getByRole('heading', { name: 'Input your Transactions' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Expense' })).toHaveAttribute('aria-selected', 'true');
    // Comparing the whole list also proves that Send stored one document and no duplicate.
    expect(await ownDocs(page, 'Transactions', email)).toEqual([
      {
        UserEmail: email,
        TransactionType: 'Expense',
        TransactionDescription: 'Receipt',
        TransactionAmount: 500,
        TransactionCategory: 'Groceries/Food',
        TransactionDate: NOW_LOCAL_TEXT,
      },
    ]);

    // The recogniser's code, WebAssembly and model came from our own server, and only once the scanner opened.
    const origin = new URL(page.url()).origin;
    const recognition = requests.filter((request) => /\/assets\/recognition\//.test(request.url()));
    // The replace drops an eight-character build hash, so "eng.traineddata-Ab12Cd34.gz" compares
    // as "eng.traineddata.gz". arrayContaining accepts any order and further files.
    expect(recognition.map((request) => new URL(request.url()).pathname.replace(/-[\w-]{8}\./, '.'))).toEqual(
      expect.arrayContaining(['/assets/recognition/textRecognition.worker.js', '/assets/recognition/tesseract-core-simd-lstm.wasm', '/assets/recognition/eng.traineddata.gz']),
    );
    // blob: and data: addresses never leave the browser, so they do not count as foreign.
    // Comparing the list of addresses, not its length, makes a failure print the offenders.
    expect(requests.filter((request) => !request.url().startsWith(origin) && !request.url().startsWith('blob:') && !request.url().startsWith('data:')).map((r) => r.url())).toEqual([]);
  });

  test('the first load of the app fetches none of the scanner: its page and recogniser load when the scanner opens', async ({ page }) => {
    const scanner = (request: Request) => /\/assets\/(recognition\/|CameraScreen-)/.test(request.url());
    const fetched: string[] = [];
    // Listening starts before sign-in; a listener added later would miss the first load, which is
    // what this test is about.
    page.on('request', (request) => scanner(request) && fetched.push(new URL(request.url()).pathname));
    await openSignedIn(page, { name: 'receipt' });
    await page.getByRole('tab', { name: 'Add transaction' }).click();
    await page.getByRole('tab', { name: 'Expense' }).click();
    expect(fetched).toEqual([]);
    await page.getByRole('button', { name: 'Scan a receipt' }).click();
    await expect(page.getByRole('button', { name: 'Take a picture' })).toBeVisible();
    // The camera page can be usable while the recogniser is still loading, so the count is polled.
    // Three stands for the worker, the WebAssembly core and the model.
    await expect.poll(() => fetched.filter((name) => name.includes('/recognition/')).length).toBeGreaterThanOrEqual(3);
  });

  test('tapping or pressing another line with an amount puts that amount into the field', async ({ page }) => {
    await openScanner(page);
    await expect(page.getByLabel('Camera preview')).toBeVisible();
    await page.getByRole('button', { name: 'Take a picture' }).click();
    await recognised(page);
    const amounts = page.getByRole('list', { name: 'Amounts on the receipt' });

    // The pattern is case-sensitive and so passes over "Subtotal". A plain string would ignore
    // case, match both lines, and make the click fail as ambiguous.
    await amounts.getByRole('button', { name: /TOTAL/ }).click();
    await expect(amountField(page)).toHaveValue('201.6');
    await amounts.getByRole('button', { name: /Change/ }).focus();
    // Focus and Enter take the keyboard's path to the same result as the tap above.
    await page.keyboard.press('Enter');
    await expect(amountField(page)).toHaveValue('298.4');
  });

  test('a failed save keeps the receipt page with its amount and category', async ({ page }) => {
    const email = await openScanner(page);
    // Added only after openScanner, so no add made while the user is being set up can be refused.
    // The answer is given in the browser, so the server never sees the expense.
    await page.route('**/api/db/add', (route) => route.fulfill({ status: 500, json: { error: { code: 'internal', message: 'refused by the test' } } }));
    await expect(page.getByLabel('Camera preview')).toBeVisible();
    await page.getByRole('button', { name: 'Take a picture' }).click();
    await recognised(page);
    await chooseCategory(page, 'Transportation');
    await page.getByRole('button', { name: 'Send' }).click();

    await expect(page.getByRole('alert')).toContainText('Your transaction was not saved.');
    await expect(detail(page)).toBeVisible();
    await expect(amountField(page)).toHaveValue('500.0');
    await page.getByRole('button', { name: 'Categories', exact: true }).click();
    // Reopening the sheet shows that the choice itself survived the failure, since the Categories
    // button keeps its name whatever is chosen.
    await expect(sheet(page).getByRole('button', { name: 'Transportation', exact: true })).toHaveAttribute('aria-pressed', 'true');
    expect(await ownDocs(page, 'Transactions', email)).toEqual([]);
  });
});

test.describe('with the service worker out of the way, so the model request can be answered by the test', () => {
  // page.route does not see requests that a service worker makes, so with one in control the false
  // model below might never be served.
  test.use({ serviceWorkers: 'block' });

  test('when recognition fails the field keeps "0", and a typed amount saves', async ({ page, receiptPhotos }) => {
    // A model that is not the one the build pinned is refused before the engine reads it.
    await page.route('**/assets/recognition/*.gz', (route) => route.fulfill({ status: 200, body: 'not the model' }));
    // The route has to be in place first, because opening the scanner already starts loading the
    // recogniser.
    const email = await openScanner(page);
    await page.getByLabel('Photo from the gallery').setInputFiles(receiptPhotos.totals);
    await recognised(page);
    // "0" marks a failed recognition; a photo that was read but holds no amount gives "Total
    // Amount not found" instead.
    await expect(amountField(page)).toHaveValue('0');
    await expect(outlines(page)).toHaveCount(0);

    await amountField(page).fill('75.25');
    await chooseCategory(page, 'Transportation');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Success' })).toContainText('You have successfully recorded an Expense');
    const [stored] = await ownDocs(page, 'Transactions', email);
    expect(stored).toMatchObject({ TransactionAmount: 75.25, TransactionDescription: 'Receipt', TransactionCategory: 'Transportation' });
  });
});

// Outside the describe blocks, so the camera permission granted there does not apply. The photo is
// the one the fake camera films, so amount and outlines must match the camera test.
test('without camera permission "Choose a photo" takes a photo instead', async ({ page, receiptPhotos }) => {
  await openScanner(page);
  await page.getByLabel('Choose a photo', { exact: true }).setInputFiles(receiptPhotos.totals);
  await recognised(page);
  await expect(amountField(page)).toHaveValue('500.0');
  await expectOutlined(page, ['Subtotal 180.00', 'TOTAL 201.60', 'Cash 500.00']);
});

test('a photo without amounts shows "Total Amount not found", and Send asks for the missing information', async ({ page, receiptPhotos }) => {
  const email = await openScanner(page);
  // Counting starts after the user is set up, so only adds made from the scanner count.
  const adds = countAdds(page);
  await page.getByLabel('Photo from the gallery').setInputFiles(receiptPhotos.noAmount);
  await recognised(page);
  await expect(amountField(page)).toHaveValue('Total Amount not found');
  // With a category chosen, the amount is the only thing left that can be missing.
  await chooseCategory(page, 'Groceries/Food');
  await page.getByRole('button', { name: 'Send' }).click();

  const dialog = page.getByRole('dialog', { name: 'Missing Information' });
  await expect(dialog).toContainText(MISSING);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(detail(page)).toBeVisible();
  expect(adds()).toBe(0);
  expect(await ownDocs(page, 'Transactions', email)).toEqual([]);
});

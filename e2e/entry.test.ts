// The income and expense forms of the entry tab, against the real server: what a save stores, when
// nothing is stored, what the form keeps, and the date picker and the category sheet.
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { countAdds, holdAdds, openSignedIn, ownDocs } from './store.ts';

// Manila has no daylight saving, so "now" below is one fixed local moment.
const NOW = '2024-03-20T10:30:00+08:00';
/**
 * The same moment as NOW written as local time without an offset, the form in which transaction
 * dates are stored. The two agree only while the browser runs in a zone at +08:00.
 */
const NOW_LOCAL_TEXT = '2024-03-20T10:30:00.000';

const NOT_SAVED = 'Your transaction was not saved. Check your connection and try again.';
const MISSING = 'Please fill in all the required fields and select a category.';

/** Signs a fresh user in and opens the entry tab with the clock fixed at NOW. */
async function openEntryTab(page: Page): Promise<string> {
  // The clock is set before sign-in, so the form is created under the fixed time. Only the date
  // stands still: timers go on running, so the app's delays still end.
  await page.clock.setFixedTime(NOW);
  const email = await openSignedIn(page, { name: 'entry' });
  await page.getByRole('tab', { name: 'Add transaction' }).click();
  await expect(page.getByRole('heading', { name: 'Input your Transactions' })).toBeVisible();
  return email;
}

/**
 * The fields are looked up inside the tab panel, which keeps buttons of an open dialog or of the
 * tab bar from matching. Playwright refuses to act on a locator with several matches, so one panel
 * may be exposed at a time.
 */
const form = (page: Page) => page.getByRole('tabpanel');
const amountField = (page: Page) => form(page).getByRole('textbox', { name: 'Amount' });
/**
 * The label starts with the form's own name, "Income" or "Expense", so the pattern is tied to the
 * end only and serves both forms.
 */
const descriptionField = (page: Page) => form(page).getByRole('textbox', { name: /Description \(Optional\)$/ });
/**
 * The button's label is the chosen category, or "Categories" while none is chosen. Finding it
 * under a given label is therefore also the check of what the form holds.
 */
const categoryButton = (page: Page, label: string) => form(page).getByRole('button', { name: label, exact: true });
const saveButton = (page: Page) => form(page).getByRole('button', { name: 'Save' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Select Item' });
const datePicker = (page: Page) => page.getByRole('dialog', { name: 'Select date' });
/**
 * Goes by the full date and not by the number shown, so the 5th of one month cannot be taken for
 * the 5th of another.
 */
const dayButton = (picker: Locator, isoDate: string) => picker.locator(`[data-day="${isoDate}"] button`);
const successBar = (page: Page) => page.getByRole('status').filter({ hasText: 'Success' });
const failureBar = (page: Page) => page.getByRole('alert');

/**
 * Works only while no category is chosen, because it looks for the button under its "Categories"
 * label. It waits for the sheet to go, so that the caller's next click reaches the form.
 */
async function chooseCategory(page: Page, category: string) {
  await categoryButton(page, 'Categories').click();
  await sheet(page).getByRole('button', { name: category, exact: true }).click();
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  await expect(sheet(page)).toBeHidden();
}

/**
 * Does not change the month: the day must be in the one the picker opens on. With the clock at 20
 * March 2024, 2024-03-05 is within reach. The click on the day only marks it; OK hands it to the
 * form.
 */
async function pickDay(page: Page, isoDate: string) {
  await form(page).getByRole('button', { name: 'Select a Date' }).click();
  await dayButton(datePicker(page), isoDate).click();
  await datePicker(page).getByRole('button', { name: 'OK' }).click();
  await expect(datePicker(page)).toBeHidden();
}

test.describe('the entry forms', () => {
  const saves = [
    {
      tab: 'Income',
      // insertText delivers the whole text in one input event without key presses, as a paste
      // does. It goes to whichever element has focus, so the field must be clicked first.
      enterAmount: (field: Locator) => field.page().keyboard.insertText('12.50'),
      entered: '12.50 pasted',
      description: '  Monthly allowance  ',
      category: 'Allowance',
      stored: { TransactionType: 'Income', TransactionAmount: 12.5, TransactionDescription: 'Monthly allowance', TransactionCategory: 'Allowance' },
      message: 'You have successfully recorded an Income',
    },
    {
      tab: 'Expense',
      // Sends one key after another, so the field handles "0", "00", "005" and "0050" in turn. The
      // leading zeros must be gone from the stored amount, which is the number 50.
      enterAmount: (field: Locator) => field.pressSequentially('0050'),
      entered: '0050 typed',
      description: '',
      category: 'Groceries/Food',
      stored: { TransactionType: 'Expense', TransactionAmount: 50, TransactionDescription: '', TransactionCategory: 'Groceries/Food' },
      message: 'You have successfully recorded an Expense',
    },
  ];
  for (const { tab, enterAmount, entered, description, category, stored, message } of saves) {
    test(`${tab}: a save stores the transaction (amount ${entered}) on the picked day at local midnight, then clears the form but keeps the date`, async ({ page }) => {
      const email = await openEntryTab(page);
      await page.getByRole('tab', { name: tab }).click();
      await amountField(page).click();
      await enterAmount(amountField(page));
      await descriptionField(page).fill(description);
      await chooseCategory(page, category);
      // The clock stands at 10:30, yet the document must say 00:00: picking a day replaces the
      // time of day as well. A date never picked keeps its time, as the test with two saves shows.
      await pickDay(page, '2024-03-05');
      await expect(form(page).getByText('3/5/2024')).toBeVisible();

      await saveButton(page).click();
      // The bar tells that the save has finished. Reading the store before it could find nothing
      // yet.
      await expect(successBar(page)).toContainText(message);
      // Comparing the whole list also proves that one click made exactly one document. In the
      // income case it shows the outer spaces of the description removed and "12.50" stored as the
      // number 12.5.
      expect(await ownDocs(page, 'Transactions', email)).toEqual([{ UserEmail: email, ...stored, TransactionDate: '2024-03-05T00:00:00.000' }]);

      await expect(amountField(page)).toHaveValue('');
      await expect(descriptionField(page)).toHaveValue('');
      await expect(categoryButton(page, 'Categories')).toBeVisible();
      await expect(form(page).getByText('3/5/2024')).toBeVisible();
    });
  }

  // What is not allowed is dropped while the rest stays: "12a.5b" loses its letters and becomes
  // "12.5", "3.14159" stops at "3.14", and "abc" leaves nothing.
  const amountTexts = [
    { entry: 'pasted "12.50"', enter: (field: Locator) => field.page().keyboard.insertText('12.50'), shows: '12.50' },
    { entry: 'typed "12a.5b"', enter: (field: Locator) => field.pressSequentially('12a.5b'), shows: '12.5' },
    { entry: 'typed "3.14159"', enter: (field: Locator) => field.pressSequentially('3.14159'), shows: '3.14' },
    { entry: 'pasted "abc"', enter: (field: Locator) => field.page().keyboard.insertText('abc'), shows: '' },
  ];
  test('the amount field keeps digits with at most two decimals and asks for the decimal keyboard', async ({ page }) => {
    await openEntryTab(page);
    await expect(amountField(page)).toHaveAttribute('inputmode', 'decimal');
    for (const { entry, enter, shows } of amountTexts) {
      // Each entry starts from an empty field, otherwise the text of the one before would be part
      // of the result. The click then gives the field the focus that the pasted entries need.
      await amountField(page).clear();
      await amountField(page).click();
      await enter(amountField(page));
      // The entry is passed as the message, so a failure inside the loop names the text that
      // caused it.
      await expect(amountField(page), entry).toHaveValue(shows);
    }
  });

  // An amount of "0" is valid text but counts as missing, just like an empty field. A null
  // category means that the sheet is never opened.
  const incomplete = [
    { missing: 'the amount 0', amount: '0', category: 'Allowance' },
    { missing: 'an empty amount', amount: '', category: 'Allowance' },
    { missing: 'the category', amount: '25', category: null },
  ];
  for (const { missing, amount, category } of incomplete) {
    test(`with ${missing} a save shows "Missing Information", stores nothing and keeps the form`, async ({ page }) => {
      const email = await openEntryTab(page);
      // Counting starts before the save, so that a request sent by it is included.
      const adds = countAdds(page);
      await amountField(page).fill(amount);
      await descriptionField(page).fill('Kept');
      if (category) await chooseCategory(page, category);

      await saveButton(page).click();
      const dialog = page.getByRole('dialog', { name: 'Missing Information' });
      await expect(dialog).toContainText(MISSING);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toBeHidden();

      await expect(amountField(page)).toHaveValue(amount);
      await expect(descriptionField(page)).toHaveValue('Kept');
      // With no category chosen the button must still read "Categories"; otherwise it must show
      // the choice made before the failed save.
      await expect(categoryButton(page, category ?? 'Categories')).toBeVisible();
      // The two checks differ: this one shows that the form sent no add request at all, the next
      // that the user has no transaction in the store.
      expect(adds()).toBe(0);
      expect(await ownDocs(page, 'Transactions', email)).toEqual([]);
    });
  }

  // Both answers are given in the browser's network layer, so the request never reaches the real
  // server. The first ends without any response, the second is a complete reply with status 400.
  const failures = [
    { failure: 'the server is unreachable', answer: (route: Route) => route.abort(), says: NOT_SAVED },
    {
      failure: 'the server refuses the document',
      // The message is sent as "refused by the test" and must appear as "Refused by the test.",
      // with a capital and a full stop, behind the fixed first sentence.
      answer: (route: Route) => route.fulfill({ status: 400, json: { error: { code: 'invalid-argument', message: 'refused by the test' } } }),
      // A refusal is no connection problem: the bar gives the server's reason.
      says: 'Your transaction was not saved. Refused by the test.',
    },
  ];
  for (const { failure, answer, says } of failures) {
    test(`when ${failure} the save reports the failure and the form keeps every field`, async ({ page }) => {
      const email = await openEntryTab(page);
      await page.getByRole('tab', { name: 'Expense' }).click();
      await amountField(page).fill('75');
      await descriptionField(page).fill('Lunch');
      await chooseCategory(page, 'Food Deliveries');
      await pickDay(page, '2024-03-05');
      // Only add requests are intercepted, and only from here on, so signing in and filling the
      // form run against the real server.
      await page.route('**/api/db/add', answer);

      await saveButton(page).click();
      await expect(failureBar(page)).toContainText('Error');
      await expect(failureBar(page)).toContainText(says);
      // Checked after the failure bar has appeared. Earlier, a count of zero would merely mean
      // that the save was still running.
      await expect(successBar(page)).toHaveCount(0);
      await expect(amountField(page)).toHaveValue('75');
      await expect(descriptionField(page)).toHaveValue('Lunch');
      await expect(categoryButton(page, 'Food Deliveries')).toBeVisible();
      await expect(form(page).getByText('3/5/2024')).toBeVisible();
      // The busy mark must be cleared after a failure too, because a busy button ignores taps and
      // the user could not try again.
      await expect(saveButton(page)).not.toHaveAttribute('aria-busy', 'true');

      await page.unroute('**/api/db/add');
      expect(await ownDocs(page, 'Transactions', email)).toEqual([]);
    });
  }

  test('while a save runs Save is busy and ignores taps; the next save adds another document', async ({ page }) => {
    const email = await openEntryTab(page);
    const adds = countAdds(page);
    // Holds the add requests back until release is called, which keeps the first save pending for
    // as long as the checks on the busy button need.
    const release = await holdAdds(page);
    for (let round = 1; round <= 2; round++) {
      await amountField(page).fill('100');
      await chooseCategory(page, 'Side hustle');
      await saveButton(page).click();
      // The first round alone is held up. The second sends the same values once more and shows
      // that Save works again and that an equal transaction is not dropped as a duplicate.
      if (round === 1) {
        await expect(saveButton(page)).toHaveAttribute('aria-busy', 'true');
        // With force, Playwright skips its checks that the button is ready for a click and sends
        // it at once, so it is the app itself that has to ignore the tap.
        await saveButton(page).click({ force: true });
        await saveButton(page).click({ force: true });
        expect(adds()).toBe(1);
        // The form is still filled while the request is pending: it is cleared by a successful
        // save and not by the tap.
        await expect(amountField(page)).toHaveValue('100');
        release();
      }
      await expect(successBar(page)).toBeVisible();
      // In the second round the bar may still be the one from the first. The emptied amount field
      // shows that this round's save is through, since the round began by filling it.
      await expect(amountField(page)).toHaveValue('');
    }
    // Two documents from three clicks in the first round and one in the second. They are equal
    // down to the date because the clock does not move between the rounds.
    const stored = await ownDocs(page, 'Transactions', email);
    // Never picked: the date is the moment the form was created.
    expect(stored).toEqual(
      Array(2).fill({
        UserEmail: email,
        TransactionType: 'Income',
        TransactionAmount: 100,
        TransactionDescription: '',
        TransactionCategory: 'Side hustle',
        TransactionDate: NOW_LOCAL_TEXT,
      }),
    );
  });

  test('the date picker offers every day from 1 January 1850 to today and none after', async ({ page }) => {
    await openEntryTab(page);
    await expect(form(page).getByText('3/20/2024')).toBeVisible();
    await form(page).getByRole('button', { name: 'Select a Date' }).click();
    const picker = datePicker(page);
    // The limit lies between these two days: today, 20 March, can be picked and the 21st cannot.
    // The month after is closed off too, so no later day can be reached.
    await expect(dayButton(picker, '2024-03-20')).toBeEnabled();
    await expect(dayButton(picker, '2024-03-21')).toBeDisabled();
    await expect(picker.getByRole('button', { name: 'Go to the Next Month' })).toHaveAttribute('aria-disabled', 'true');
    const years = picker.getByRole('combobox', { name: 'Choose the Year' });
    await expect(years.locator('option').first()).toHaveText('1850');
    await expect(years.locator('option').last()).toHaveText('2024');

    // January 1850 is the earliest month, reached through the two lists. There the way back must
    // be closed, just as the way forward is in the current month.
    await years.selectOption('1850');
    await picker.getByRole('combobox', { name: 'Choose the Month' }).selectOption({ label: 'January' });
    await expect(picker.getByRole('button', { name: 'Go to the Previous Month' })).toHaveAttribute('aria-disabled', 'true');
    // Browsing to another month chooses nothing, and Cancel leaves the form's date as it was.
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toBeHidden();
    await expect(form(page).getByText('3/20/2024')).toBeVisible();

    // The month is selected anew because Cancel closed the picker. This time the very first day is
    // clicked and confirmed, which proves that the lower limit itself is allowed.
    await form(page).getByRole('button', { name: 'Select a Date' }).click();
    await picker.getByRole('combobox', { name: 'Choose the Year' }).selectOption('1850');
    await picker.getByRole('combobox', { name: 'Choose the Month' }).selectOption({ label: 'January' });
    await dayButton(picker, '1850-01-01').click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(form(page).getByText('1/1/1850')).toBeVisible();
  });

  const switches = [
    {
      how: 'a tap on the tab',
      go: (page: Page, tab: string) => page.getByRole('tab', { name: tab }).click(),
    },
    {
      how: 'a swipe',
      // Drags across the form, leftwards to reach Expense and rightwards to reach Income. On a
      // form 400 pixels wide that starts at the left edge, the way to Expense runs from 340 to 60.
      // The form must be visible, since boundingBox gives null otherwise.
      go: async (page: Page, tab: string) => {
        const box = (await form(page).boundingBox())!;
        const [from, to] = tab === 'Expense' ? [0.85, 0.15] : [0.15, 0.85];
        // Keeps the drag 12 pixels below the top edge of the form.
        const y = box.y + 12;
        await page.mouse.move(box.x + box.width * from, y);
        await page.mouse.down();
        // The six steps produce moves in between, so the page sees a drag under way and not a
        // single jump to the end point.
        await page.mouse.move(box.x + box.width * to, y, { steps: 6 });
        await page.mouse.up();
      },
    },
  ];
  for (const { how, go } of switches) {
    test(`switching forms by ${how} discards what was typed and chosen`, async ({ page }) => {
      await openEntryTab(page);
      await amountField(page).fill('40');
      await descriptionField(page).fill('Typed on the income form');
      await chooseCategory(page, 'Allowance');

      await go(page, 'Expense');
      await expect(page.getByRole('tab', { name: 'Expense' })).toHaveAttribute('aria-selected', 'true');
      // The fields have the same names on both forms apart from this label, so it tells that the
      // other form is really in place before the fields are checked for being empty.
      await expect(form(page).getByText('Expense Description (Optional)')).toBeVisible();
      await expect(amountField(page)).toHaveValue('');
      await expect(categoryButton(page, 'Categories')).toBeVisible();
      // Something is typed here as well, so the way back proves two things: the income form did
      // not keep its 40, and the 9 did not come along.
      await amountField(page).fill('9');

      await go(page, 'Income');
      await expect(form(page).getByText('Income Description (Optional)')).toBeVisible();
      await expect(amountField(page)).toHaveValue('');
      await expect(descriptionField(page)).toHaveValue('');
      await expect(categoryButton(page, 'Categories')).toBeVisible();
    });
  }

  // The backdrop is clicked near its top left corner. A click goes to the middle of an element by
  // default, where the sheet could be in the way.
  const sheetClosings = [
    { how: 'a tap on the backdrop', close: (page: Page) => page.getByTestId('bottomSheetBackdrop').click({ position: { x: 20, y: 20 } }) },
    { how: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
    { how: 'Done', close: (page: Page) => sheet(page).getByRole('button', { name: 'Done' }).click() },
  ];
  for (const { how, close } of sheetClosings) {
    test(`a category chosen in the sheet stays chosen when the sheet is closed by ${how}`, async ({ page }) => {
      await openEntryTab(page);
      await page.getByRole('tab', { name: 'Expense' }).click();
      await categoryButton(page, 'Categories').click();
      const rows = sheet(page).getByRole('listitem');
      await expect(rows).toHaveCount(16);
      await expect(rows.first()).toHaveText('Rent/Mortgage');
      // A locator is looked up afresh at each use, so this one also finds the row after the sheet
      // has been closed and opened again.
      const row = sheet(page).getByRole('button', { name: 'Technology', exact: true });
      await row.click();
      await expect(row).toHaveAttribute('aria-pressed', 'true');
      // A tap on a category marks it but leaves the sheet open, and the next check shows that one
      // choice at most is marked. That is why closing is a step of its own, tried here in three
      // ways.
      await expect(sheet(page)).toBeVisible();
      await expect(sheet(page).locator('[aria-pressed="true"]')).toHaveCount(1);

      await close(page);
      await expect(sheet(page)).toBeHidden();
      await expect(categoryButton(page, 'Technology')).toBeVisible();
      await categoryButton(page, 'Technology').click();
      await expect(row).toHaveAttribute('aria-pressed', 'true');
      // On reopening, focus goes to the chosen row. With nothing chosen it goes to the first one,
      // as the next test shows.
      await expect(row).toBeFocused();
    });
  }

  test('the category sheet keeps keyboard focus inside and hands it back to the category button', async ({ page }) => {
    await openEntryTab(page);
    // Opens the sheet from the keyboard, so the button holds focus beforehand and is the place to
    // return to.
    await categoryButton(page, 'Categories').focus();
    await page.keyboard.press('Enter');
    const first = sheet(page).getByRole('button', { name: 'Full-time Job' });
    const done = sheet(page).getByRole('button', { name: 'Done' });
    await expect(first).toBeFocused();
    // Going back from the first category must wrap round to Done, and forward from Done to the
    // first category. Otherwise focus would slip out to the form behind the sheet.
    await page.keyboard.press('Shift+Tab');
    await expect(done).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(first).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await expect(categoryButton(page, 'Categories')).toBeFocused();
  });

  test('only the expense form has the receipt scanner button, which opens the scanner', async ({ page }) => {
    await openEntryTab(page);
    // The entry tab starts on the income form. A count of zero would also pass on a page not yet
    // drawn, but openEntryTab has already waited for the heading.
    await expect(form(page).getByRole('button', { name: 'Scan a receipt' })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Expense' }).click();
    await form(page).getByRole('button', { name: 'Scan a receipt' }).click();
    await expect(page.getByRole('heading', { name: 'Receipt Scanner v 0.2' })).toBeVisible();
  });
});

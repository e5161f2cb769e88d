// A new user's first morning with the ledger, only through the screens: sign up, record a few
// days of money, read it back on the dashboard and the history, watch a second browser follow
// along, delete one row and then all of it, while another user's ledger stays their own.
import { type Browser, expect, type Page, test } from '@playwright/test';
import { transactionFrom, type TransactionSeed } from '../test/support/documents.ts';
import { accountElsewhere, baseUrl, openSignIn, PASSWORD, signUp, swipeRow, uniqueEmail } from './fixtures.ts';
import { addTransactions, ownDocs } from './store.ts';

// Manila has no daylight saving: every time below is one fixed local moment on Wednesday 6 March 2024,
// whose week runs Monday 4 to Sunday 10 March. Notifications are allowed, so the dashboard asks nothing.
test.use({ timezoneId: 'Asia/Manila', permissions: ['notifications'] });

/** Fixes the page's clock at `time` ("HH:MM") on Wednesday 6 March 2024; a form opened now is dated then. */
const at = (page: Page, time: string) => page.clock.setFixedTime(`2024-03-06T${time}:00+08:00`);

interface Entry {
  /** When the form is opened (a form is dated when it is created, and keeps its date after a save). */
  at: string;
  type: 'Income' | 'Expense';
  amount: string;
  category: string;
  description: string;
  /** A day picked in the date picker instead. */
  pickedDay?: string;
  /** The date the store must hold. */
  stored: string;
}

// Each switch of form creates a new one, dated by the clock; the fifth entry stays on the fourth's
// form and picks last Friday instead.
const ENTRIES: Entry[] = [
  { at: '10:00', type: 'Income', amount: '25000', category: 'Full-time Job', description: 'March salary', stored: '2024-03-06T10:00:00.000' },
  { at: '10:05', type: 'Expense', amount: '1250.75', category: 'Groceries/Food', description: 'Weekly groceries', stored: '2024-03-06T10:05:00.000' },
  { at: '10:10', type: 'Income', amount: '3500.5', category: 'Side hustle', description: 'Logo design', stored: '2024-03-06T10:10:00.000' },
  { at: '10:15', type: 'Expense', amount: '180', category: 'Transportation', description: 'Jeepney fare', stored: '2024-03-06T10:15:00.000' },
  {
    at: '10:16',
    type: 'Expense',
    amount: '2400',
    category: 'Utilities',
    description: 'Electricity bill',
    pickedDay: '2024-03-01',
    stored: '2024-03-01T00:00:00.000',
  },
  { at: '10:20', type: 'Income', amount: '1000', category: 'Cash gifts', description: 'Birthday gift', stored: '2024-03-06T10:20:00.000' },
  { at: '10:25', type: 'Expense', amount: '89.25', category: 'Entertainment', description: 'Movie night', stored: '2024-03-06T10:25:00.000' },
];

// Worked out by hand. Income: 25000 + 3500.5 + 1000 = 29500.5, all today.
// Expense today: 1250.75 + 180 + 89.25 = 1520; with last Friday's 2400: 3920.
const OVERALL = { balance: '25580.5', expense: '3920.0', income: '29500.5' };
const TODAY = { balance: '27980.5', expense: '1520.0', income: '29500.5' };

const HISTORY_ROWS = [
  'Entertainment Movie night -₱89.25',
  'Cash gifts Birthday gift ₱1000.0',
  'Transportation Jeepney fare -₱180.0',
  'Side hustle Logo design ₱3500.5',
  'Groceries/Food Weekly groceries -₱1250.75',
  'Full-time Job March salary ₱25000.0',
  'Utilities Electricity bill -₱2400.0',
];

const OTHER_USER_ROWS = ['Allowance From home ₱800.0', 'Food Deliveries Pizza -₱450.0'];

// --- the screens -----------------------------------------------------------------------------

const bottomTab = (page: Page, name: 'Dashboard' | 'Add transaction' | 'Profile') => page.getByRole('tab', { name });
const entryForm = (page: Page) => page.getByRole('tabpanel');
const recentRows = (page: Page, type: 'Income' | 'Expense') => page.getByRole('list', { name: `Recent ${type}` }).getByRole('listitem');
const historyRows = (page: Page) => page.getByRole('list', { name: 'Transactions' }).getByRole('listitem');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** A browser of its own at 10:30, signed in on the sign-in page and showing the transaction history. */
async function historyElsewhere(browser: Browser, email: string, password: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl(), timezoneId: 'Asia/Manila', permissions: ['notifications'] });
  const page = await context.newPage();
  await at(page, '10:30');
  await openSignIn(page);
  await page.getByTestId('emailTextField').fill(email);
  await page.getByTestId('pwdTextField').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('button', { name: 'Transaction history' }).click();
  await expect(page.getByRole('heading', { name: 'Your Transactions History' })).toBeVisible();
  return page;
}

/** Records one entry on the entry tab (which must be showing) and waits for the success bar. */
async function record(page: Page, entry: Entry) {
  await at(page, entry.at);
  await page.getByRole('tab', { name: entry.type, exact: true }).click();
  const form = entryForm(page);
  await form.getByRole('textbox', { name: 'Amount' }).fill(entry.amount);
  await form.getByRole('textbox', { name: /Description \(Optional\)$/ }).fill(entry.description);
  await form.getByRole('button', { name: 'Categories', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Item' });
  await sheet.getByRole('button', { name: entry.category, exact: true }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  if (entry.pickedDay) {
    await form.getByRole('button', { name: 'Select a Date' }).click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await picker.locator(`[data-day="${entry.pickedDay}"] button`).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toBeHidden();
  }
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Success' })).toContainText(`You have successfully recorded an ${entry.type}`);
  await expect(form.getByRole('textbox', { name: 'Amount' })).toHaveValue('');
}

async function expectHistoryCard(page: Page, tab: string, heading: string, figures: typeof OVERALL) {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  const card = page.getByRole('tabpanel').getByRole('article');
  await expect(card).toHaveAttribute('aria-busy', 'false');
  await expect(card.getByRole('heading')).toHaveText(heading);
  await expect(card.getByTestId('card-balance')).toHaveText(figures.balance);
  await expect(card.getByTestId('card-expense')).toHaveText(figures.expense);
  await expect(card.getByTestId('card-income')).toHaveText(figures.income);
}

// --- the store -------------------------------------------------------------------------------

const OTHER_PASSWORD = 'second-secret-2';

/** Another account with two transactions of its own, created and seeded through the API. */
async function otherUserWithLedger(email: string) {
  const requests = await accountElsewhere(email, OTHER_PASSWORD);
  const seeds: TransactionSeed[] = [
    { type: 'Income', amount: 800, description: 'From home', category: 'Allowance', date: '2024-03-05T08:00:00.000' },
    { type: 'Expense', amount: 450, description: 'Pizza', category: 'Food Deliveries', date: '2024-03-04T19:00:00.000' },
  ];
  await addTransactions(requests, email, seeds);
  return { requests, documents: seeds.map((seed) => transactionFrom(email, seed)) };
}

test('a new user records income and expenses, reads them back on every screen, and deletes a row and then all their data', async ({ page, browser }) => {
  test.setTimeout(150_000);
  const email = uniqueEmail('journey');
  const otherEmail = uniqueEmail('journey.other');
  const other = await otherUserWithLedger(otherEmail);
  try {
    await test.step('sign up and record three incomes and four expenses', async () => {
      await at(page, '09:58');
      await signUp(page, email);
      // The profile record is stored before the dashboard first reads it.
      await expect(page.getByText(`Hello, ${email.split('@')[0]}`, { exact: true })).toBeVisible();
      await at(page, '10:00');
      await bottomTab(page, 'Add transaction').click();
      await expect(page.getByRole('heading', { name: 'Input your Transactions' })).toBeVisible();
      for (const entry of ENTRIES) await record(page, entry);

      const stored = await ownDocs(page, 'Transactions', email);
      expect(stored).toHaveLength(ENTRIES.length);
      expect(stored).toEqual(
        expect.arrayContaining(
          ENTRIES.map((entry) => ({
            UserEmail: email,
            TransactionType: entry.type,
            TransactionAmount: Number(entry.amount),
            TransactionDescription: entry.description,
            TransactionCategory: entry.category,
            TransactionDate: entry.stored,
          })),
        ),
      );
    });

    await test.step('the dashboard shows the all-time balance and both lists newest first', async () => {
      await bottomTab(page, 'Dashboard').click();
      await expect(page.getByTestId('balance')).toHaveText(`₱${OVERALL.balance}`);
      await expect(page.getByTestId('income-total')).toHaveText(`₱${OVERALL.income}`);
      await expect(page.getByTestId('expense-total')).toHaveText(`₱${OVERALL.expense}`);
      await expect(recentRows(page, 'Income')).toHaveText(
        ['Cash gifts Birthday gift March 6, 2024 ₱ 1000.0', 'Side hustle Logo design March 6, 2024 ₱ 3500.5', 'Full-time Job March salary March 6, 2024 ₱ 25000.0'],
        { useInnerText: true },
      );
      await page.getByRole('tab', { name: 'Expense', exact: true }).click();
      await expect(recentRows(page, 'Expense')).toHaveText(
        [
          'Entertainment Movie night March 6, 2024 ₱ 89.25',
          'Transportation Jeepney fare March 6, 2024 ₱ 180.0',
          'Groceries/Food Weekly groceries March 6, 2024 ₱ 1250.75',
          'Utilities Electricity bill March 1, 2024 ₱ 2400.0',
        ],
        { useInnerText: true },
      );
    });

    await test.step('the history totals each period and lists every transaction newest first', async () => {
      await page.getByRole('button', { name: 'Transaction history' }).click();
      await expect(page.getByRole('heading', { name: 'Your Transactions History' })).toBeVisible();
      await expect(historyRows(page)).toHaveText(HISTORY_ROWS, { useInnerText: true });
      await expectHistoryCard(page, 'Overall', 'Overall', OVERALL);
      await expectHistoryCard(page, 'Daily', 'Wednesday 6', TODAY);
      // Last Friday belongs to the previous week but to this month.
      await expectHistoryCard(page, 'Weekly', 'March 4-10', TODAY);
      await expectHistoryCard(page, 'Monthly', 'March', OVERALL);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
    });

    const second = await historyElsewhere(browser, email, PASSWORD);
    const others = await historyElsewhere(browser, otherEmail, OTHER_PASSWORD);
    try {
      await test.step('a second browser of the same user sees a new transaction appear without a reload', async () => {
        await expect(historyRows(second)).toHaveText(HISTORY_ROWS, { useInnerText: true });
        await expect(historyRows(others)).toHaveText(OTHER_USER_ROWS, { useInnerText: true });

        // The entry tab is built afresh, so its form is dated from the clock at that moment.
        await at(page, '10:30');
        await bottomTab(page, 'Add transaction').click();
        await record(page, { at: '10:30', type: 'Income', amount: '450', category: 'Side hustle', description: 'Tutoring', stored: '' });
        await expect(historyRows(second)).toHaveText(['Side hustle Tutoring ₱450.0', ...HISTORY_ROWS], { useInnerText: true });
        // The other user's list was open all along and received none of it.
        await expect(historyRows(others)).toHaveText(OTHER_USER_ROWS, { useInnerText: true });
      });

      await test.step('a row swiped open on the dashboard and deleted is gone everywhere', async () => {
        await bottomTab(page, 'Dashboard').click();
        await page.getByRole('tab', { name: 'Expense', exact: true }).click();
        const row = recentRows(page, 'Expense').filter({ hasText: 'Jeepney fare' });
        await swipeRow(page, row);
        await row.getByRole('button', { name: 'Delete' }).click();
        await expect(recentRows(page, 'Expense')).toHaveText([/Movie night/, /Weekly groceries/, /Electricity bill/]);
        await expect(historyRows(second)).toHaveText(['Side hustle Tutoring ₱450.0', ...HISTORY_ROWS.filter((r) => !r.includes('Jeepney'))], {
          useInnerText: true,
        });
        const stored = await ownDocs(page, 'Transactions', email);
        expect(stored.map((doc) => doc.TransactionDescription).sort()).toEqual(
          ['Birthday gift', 'Electricity bill', 'Logo design', 'March salary', 'Movie night', 'Tutoring', 'Weekly groceries'],
        );
      });

      await test.step('"Delete my Data" in the settings removes only this user\'s transactions', async () => {
        await bottomTab(page, 'Profile').click();
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: 'Delete my Data', exact: true }).click();
        await dialog(page, 'Are you really sure?').getByRole('button', { name: 'Yes' }).click();
        const success = dialog(page, 'Success');
        await expect(success).toContainText('Data deleted successfully.');
        await success.getByRole('button', { name: 'OK' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);

        expect(await ownDocs(page, 'Transactions', email)).toEqual([]);
        await expect(second.getByText('No Transactions Yet')).toBeVisible();
        expect(await ownDocs(other.requests, 'Transactions', otherEmail)).toEqual(expect.arrayContaining(other.documents));
        expect(await ownDocs(other.requests, 'Transactions', otherEmail)).toHaveLength(other.documents.length);
        await expect(historyRows(others)).toHaveText(OTHER_USER_ROWS, { useInnerText: true });
      });
    } finally {
      await second.context().close();
      await others.context().close();
    }
  } finally {
    await other.requests.dispose();
  }
});

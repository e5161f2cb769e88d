// A walk through every screen of the app as a new user takes it: the signed-out pages, the five
// tabs with their sheets, pickers and questions, every pushed page, and the password reset page.
// `visit` runs on each screen once it has settled. The converter and the news need a server whose
// outside services are the test's fake (market-fixtures).
import { expect, type Page } from '@playwright/test';
import type { FakeService } from '../test/support/fakeService.ts';
import { register, settled, uniqueEmail } from './fixtures.ts';
import { addGoal, addTransactions } from './store.ts';

export type Visit = (screen: string) => Promise<void>;

/**
 * The offset pins the instant whatever the time zone of the machine: 18:30 at +08:00 is 10:30 UTC.
 * The transactions added in `walkScreens` are dated 4 to 7 March, the days just before it.
 */
const NOW = new Date('2024-03-08T18:30:00+08:00');

/**
 * Sets canned answers by request path. `tabs` depends on their sizes: it waits for three currency
 * options and two news articles, so adding an entry here means changing the count there.
 */
function fakeServices(fake: FakeService) {
  fake.answers.set('/api/currencies.json', { json: { USD: 'United States Dollar', EUR: 'Euro', JPY: 'Japanese Yen' } });
  fake.answers.set('/api/latest.json', { json: { base: 'USD', rates: { USD: 1, EUR: 0.9, JPY: 151.37 } } });
  const article = (title: string) => ({
    source: { id: null, name: 'Daily Ledger' },
    author: `${title} writer`,
    title,
    description: `All about ${title}.`,
    url: `https://news.example/${encodeURIComponent(title)}`,
    urlToImage: null,
    publishedAt: '2024-03-05T06:30:00Z',
  });
  fake.answers.set('/v2/everything', { json: { status: 'ok', totalResults: 2, articles: [article('Saving on groceries'), article('Rates this week')] } });
}

/**
 * Exact matching is also case-sensitive, which keeps "Reset Your Password" on the request page
 * apart from "Reset your password" on the page the link opens.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * A string must match the whole name, while a pattern such as `/^Your Goal Date/` serves for a
 * button whose name may go on after the known part.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** A dialog or sheet opened by `open`, visited, then closed by its button `close`. */
async function visitDialog(page: Page, visit: Visit, screen: string, label: string, open: () => Promise<void>, close: string) {
  await open();
  const dialog = page.getByRole('dialog', { name: label });
  await expect(dialog).toBeVisible();
  await visit(screen);
  await dialog.getByRole('button', { name: close, exact: true }).click();
  // Waiting until the dialog has left the DOM keeps the next step from clicking on a page that is
  // still covered.
  await expect(dialog).toHaveCount(0);
}

/** Opens a pushed page with `open`, visits it, and goes back. */
async function visitPage(page: Page, visit: Visit, screen: string, title: string, open: () => Promise<void>, ready?: () => Promise<void>) {
  await open();
  await expect(heading(page, title)).toBeVisible();
  // `ready` is for pages whose content comes later than their title. Without it, the visible
  // heading alone counts as arrival.
  await ready?.();
  await visit(screen);
  await button(page, 'Back').click();
  await expect(heading(page, title)).toHaveCount(0);
}

async function signedOut(page: Page, visit: Visit) {
  await page.goto('/');
  await expect(page.getByText('Welcome to Our Financial Budgeting App')).toBeVisible();
  // Five pages need four taps on the next button: after the fifth visit the loop ends and "Done"
  // leads on to sign-in.
  for (let index = 1; index <= 5; index += 1) {
    // The page's reveal takes a moment.
    await page.waitForTimeout(900);
    await visit(`onboarding ${index}`);
    if (index < 5) await page.getByTestId('onboardingNext').click();
  }
  // `first()` picks one button should several match, where a plain click would throw on more than
  // one.
  await button(page, 'Done').first().click();
  await expect(heading(page, 'Welcome Back')).toBeVisible();
  await visit('sign-in');
  await visitPage(page, visit, 'forgot password', 'Reset Your Password', () => button(page, 'Forgot Password').click());
  await button(page, 'Register here').click();
  await expect(heading(page, 'Hello New User!')).toBeVisible();
  await visit('registration');
  await visitDialog(page, visit, 'privacy policy', 'Privacy Policy', () => button(page, 'Privacy Policy!').click(), 'CLOSE');
}

/**
 * Expects a signed-in user on the dashboard with the transactions and the "Laptop" goal from
 * `walkScreens`. The steps build on each other: each leaves the app where the next one starts, and
 * the questions about deleting are declined so that later screens still have data to show.
 */
async function tabs(page: Page, visit: Visit) {
  const tab = (name: string) => page.getByRole('tab', { name });
  // Waits for a row and not just for the list, so the dashboard is not visited before its data is
  // in.
  await expect(page.getByRole('list', { name: 'Recent Income' }).getByRole('listitem').first()).toBeVisible();
  await visit('dashboard');

  await tab('Analytics').click();
  await expect(page.getByRole('region', { name: 'Your Top Expenses' }).getByRole('list', { name: 'Legend' })).toBeVisible();
  await visit('analytics');

  await tab('Add transaction').click();
  await expect(heading(page, 'Input your Transactions')).toBeVisible();
  await visit('entry form');
  await visitDialog(page, visit, 'category sheet', 'Select Item', () => button(page, 'Categories').click(), 'Done');
  await visitDialog(page, visit, 'date picker', 'Select date', () => button(page, 'Select a Date').click(), 'Cancel');
  // Nothing has been entered in the form so far, so "Save" brings up the notice and adds no
  // transaction.
  await visitDialog(page, visit, 'missing information notice', 'Missing Information', () => button(page, 'Save').click(), 'OK');
  await page.getByRole('tab', { name: 'Expense' }).click();
  await scanner(page, visit);

  await tab('Budget goals').click();
  // A locator is looked up afresh at each use, so this one stays valid through the delete question
  // and the saving records page.
  const goal = page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem').filter({ hasText: 'Laptop' });
  await expect(goal.getByRole('progressbar')).toBeVisible();
  await visit('goals');
  // The question is opened from the keyboard, with the focus on the goal's button. "Cancel" keeps
  // the goal, which the next visit opens and the wallet later counts.
  await visitDialog(
    page,
    visit,
    'goal delete question',
    'Delete Confirmation',
    async () => {
      await goal.getByRole('button').focus();
      await page.keyboard.press('Delete');
    },
    'Cancel',
  );
  await visitPage(page, visit, 'saving records', 'Budget Details', () => goal.click(), () => expect(page.getByTestId('dailySaving')).toBeVisible());

  await button(page, 'Add a budget goal').click();
  // Pages that load their code show their title over a spinner first: wait for what they hold.
  await expect(page.getByRole('radio', { name: 'Monthly' })).toBeVisible();
  await visit('survey');
  await button(page, 'Next').click();
  // Types key by key, so the field handles each digit as it would from a user, where `fill` would
  // set the whole value at once.
  await page.getByTestId('surveyTotalField').pressSequentially('30000');
  await button(page, 'Next').click();
  await button(page, 'Confirm').click();
  await expect(page.getByRole('list', { name: 'Budget categories' })).toBeVisible();
  await visit('goal creation');
  await visitDialog(page, visit, 'date range picker', 'Select range', () => button(page, /^Your Goal Date/).click(), 'Cancel');
  await visitPage(page, visit, 'category guide', 'Category List', () => button(page, 'Category guide').click(), () =>
    expect(page.getByRole('list', { name: 'Category List' })).toBeVisible(),
  );
  // Leaves goal creation without saving, so the wallet below still finds exactly one goal.
  await button(page, 'Back').click();

  await tab('Profile').click();
  await expect(page.getByTestId('profileName')).toBeVisible();
  await visit('profile');
  await visitPage(page, visit, 'wallet', 'Wallet', () => button(page, 'Wallet').click(), () =>
    expect(page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem')).toHaveCount(1),
  );
  // Settings is opened and left by hand, not through `visitPage`, because its dialogs and the
  // licences page are reached from it while it stays open. "Suggestions" further down is handled
  // the same way for the tips.
  await button(page, 'Settings').click();
  await expect(heading(page, 'Tallywren')).toBeVisible();
  await visit('settings');
  await visitDialog(page, visit, 'work in progress notice', 'Work in Progress', () => button(page, 'Notifications').click(), 'OK');
  await visitDialog(page, visit, 'about', 'About Us', () => button(page, 'About').click(), 'Close');
  // Answering "No" keeps the transactions for the history and suggestions pages that follow.
  await visitDialog(page, visit, 'delete data question', 'Are you really sure?', () => button(page, 'Delete my Data').click(), 'No');
  await visitPage(page, visit, 'licences', 'Licenses', () => button(page, 'Licenses').click(), () => expect(page.getByRole('list', { name: 'Packages' })).toBeVisible());
  await button(page, 'Back').click();

  await tab('Dashboard').click();
  await visitPage(page, visit, 'history', 'Your Transactions History', () => button(page, 'Transaction history').click(), () =>
    expect(page.getByRole('tabpanel').getByRole('article')).toHaveAttribute('aria-busy', 'false'),
  );
  await visitPage(page, visit, 'currency converter', 'Currency Converter', () => button(page, 'Exchange rates').click(), () =>
    expect(page.getByRole('combobox', { name: 'Currency to convert to' }).getByRole('option')).toHaveCount(3),
  );
  await visitPage(page, visit, 'news', 'Your Daily News', () => button(page, 'Finance news').click(), () =>
    expect(page.getByRole('list', { name: 'Articles' }).getByRole('listitem')).toHaveCount(2),
  );
  await button(page, 'Suggestions').click();
  await expect(page.getByTestId('impulsivenessClass')).not.toBeEmpty();
  await visit('suggestions');
  await visitPage(page, visit, 'tips', 'Our Daily Tips', () => button(page, 'Tips').click(), () =>
    expect(page.getByText('Daily tips are not set up on this server.')).toBeVisible(),
  );
  await button(page, 'Back').click();
  await expect(heading(page, 'Our Suggestions')).toHaveCount(0);
}

/** A photo of a short receipt, drawn in the page. */
async function receiptPhoto(page: Page): Promise<Buffer> {
  // The drawing runs inside the browser, and `evaluate` can only return serializable values, so
  // the picture comes back as a data URL string.
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const context = canvas.getContext('2d')!;
    // The white fill comes first because JPEG has no transparency: unpainted canvas pixels would
    // turn black and swallow the dark text.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#111';
    context.font = 'bold 36px monospace';
    context.fillText('Subtotal   180.00', 20, 120);
    context.fillText('TOTAL      201.60', 20, 200);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL has the form `data:image/jpeg;base64,<data>`. Only the part after the comma is
  // base64, so the prefix is cut off before decoding.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/** The scanner's camera page (without a camera here) and the receipt page a photo opens. */
async function scanner(page: Page, visit: Visit) {
  // Starts and ends on the entry form. The photo is given straight to the file input, so no file
  // chooser opens.
  await button(page, 'Scan a receipt').click();
  await expect(page.getByText('Choose a photo', { exact: true })).toBeVisible();
  await visit('receipt scanner');
  await page.getByLabel('Choose a photo', { exact: true }).setInputFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: await receiptPhoto(page) });
  await expect(heading(page, 'Receipt Details')).toBeVisible();
  // The amount field stays busy while the photo is being processed. This wait has its own limit of
  // 30 seconds, as that can outlast the usual one.
  await expect(page.getByRole('textbox', { name: 'Amount' })).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
  await visit('receipt details');
  // Two steps back: the first leaves the receipt details for the scanner, the second leaves the
  // scanner for the entry form.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await expect(heading(page, 'Input your Transactions')).toBeVisible();
}

/** Walks every screen, calling `visit` on each once it has come to rest; the signed-in ones show a week of a user's money and one goal. */
export async function walkScreens(page: Page, fake: FakeService, visitScreen: Visit): Promise<void> {
  // The helpers are all given this wrapper instead of `visitScreen`, so none of them has to
  // remember to wait for the page to settle.
  const visit: Visit = async (screen) => {
    await settled(page);
    await visitScreen(screen);
  };
  fakeServices(fake);
  // Only the date is frozen; timers keep running, so animations and waits still finish. It is set
  // before the first `goto`, so the page never sees the real date.
  await page.clock.setFixedTime(NOW);
  await signedOut(page, visit);

  const email = uniqueEmail('walk');
  await register(page, email);
  await addTransactions(page, email, [
    { type: 'Income', amount: 18500, category: 'Full-time Job', description: 'Salary', date: '2024-03-04T08:30:00.000' },
    { type: 'Expense', amount: 1845.5, category: 'Groceries/Food', description: 'Weekly groceries', date: '2024-03-04T12:15:00.000' },
    { type: 'Expense', amount: 96, category: 'Transportation', description: 'Jeepney and MRT', date: '2024-03-05T07:40:00.000' },
    { type: 'Income', amount: 750, category: 'Side hustle', description: 'Tutoring', date: '2024-03-07T16:30:00.000' },
  ]);
  await addGoal(page, email, { BudgetName: 'Laptop' });
  // Notifications not allowed yet: the dashboard asks first.
  await page.context().clearPermissions();
  await page.goto('/');
  // `open` does nothing here because the dashboard raises the question by itself after the reload.
  await visitDialog(page, visit, 'notification question', 'Allow Notification', async () => {}, 'Close');
  // Granted before `tabs`, which comes back to the dashboard later and must not find the question
  // in its way.
  await page.context().grantPermissions(['notifications']);
  await tabs(page, visit);

  // The token is a placeholder: the page is only looked at, and its form is never submitted.
  await page.goto('/reset-password#token=example');
  await expect(heading(page, 'Reset your password')).toBeVisible();
  await visit('reset page');
}

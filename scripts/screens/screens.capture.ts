/// <reference lib="dom" />
// Walks through the app as a new user and saves a picture of each screen at 390 x 844.
import { type Browser, expect, test, type Page } from '@playwright/test';
import { holdRequests, longPress, post, register, signedInContext, swipeRow } from '../../e2e/fixtures.ts';
import { FAKE_URL, test as withOwnServer } from '../../e2e/own-server.ts';
import { addDoc, addTransactions, openSignedIn } from '../../e2e/store.ts';
import { type TransactionSeed, userDoc } from '../../test/support/documents.ts';

/**
 * The path is relative to the working directory, so the captures have to be started from the
 * project's root. A picture of the same name is overwritten.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });
/**
 * Gives script-driven motion and late layout changes time to end. It runs on real time, so it also
 * works while the page's clock is fixed.
 */
const settle = (page: Page) => page.waitForTimeout(700);

// The signed-in pictures show one user's week: "now" is Friday 8 March 2024 in the evening (Manila
// time), and the ledger holds the week's money so far and last month's last pay. The server's data
// is fresh on every run.
const NOW = new Date('2024-03-08T18:30:00+08:00');
/**
 * One account serves the whole capture test: it is registered once, and the later helpers sign in
 * to it again in contexts of their own with this password.
 */
const USER = { email: 'maria.santos@example.com', password: 'screens-secret-1', name: 'maria.santos' };
/**
 * Four incomes and five expenses. The row counts expected further down rest on these numbers, so
 * adding or removing an entry means adjusting them. All the dates lie before NOW, and all but the
 * February salary fall in the week of 4 to 10 March.
 */
const LEDGER: TransactionSeed[] = [
  { type: 'Income', amount: 18500, category: 'Full-time Job', description: 'Salary, second half of February', date: '2024-02-29T08:30:00.000' },
  { type: 'Income', amount: 18500, category: 'Full-time Job', description: 'Salary, first half of March', date: '2024-03-04T08:30:00.000' },
  { type: 'Expense', amount: 1845.5, category: 'Groceries/Food', description: 'Weekly groceries', date: '2024-03-04T12:15:00.000' },
  { type: 'Expense', amount: 96, category: 'Transportation', description: 'Jeepney and MRT', date: '2024-03-05T07:40:00.000' },
  { type: 'Income', amount: 3200, category: 'Freelance/Commission', description: 'Logo for a bakery', date: '2024-03-05T19:00:00.000' },
  { type: 'Expense', amount: 689.75, category: 'Food Deliveries', description: 'Dinner with friends', date: '2024-03-06T20:10:00.000' },
  { type: 'Expense', amount: 2350.4, category: 'Utilities', description: 'Electricity bill', date: '2024-03-07T09:00:00.000' },
  { type: 'Income', amount: 750, category: 'Side hustle', description: 'Tutoring session', date: '2024-03-07T16:30:00.000' },
  { type: 'Expense', amount: 520, category: 'Entertainment', description: 'Movie tickets', date: '2024-03-08T12:05:00.000' },
];

/** The user's profile record and the week's transactions, stored through the API as the page's user. */
async function seedLedger(page: Page) {
  // The page must already be signed in as USER, because both calls store their records through its
  // session.
  await addDoc(page, 'User', userDoc(USER.email, { UserName: USER.name }));
  await addTransactions(page, USER.email, LEDGER);
}

/** The signed-in screens, with the clock at NOW. */
async function captureLedger(page: Page) {
  // Set before the page loads, so the app's first look at the date already gives 8 March. Only the
  // date stands still; timers keep running.
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  const incomeRows = page.getByRole('list', { name: 'Recent Income' }).getByRole('listitem');
  // The four income entries of LEDGER; the count proves that the whole list has loaded before it
  // is pictured.
  await expect(incomeRows).toHaveCount(4);
  await expect(page.getByTestId('balance')).toBeVisible();
  await settle(page);
  await shot(page, 'dashboard-income');

  // The swipe uncovers the row's Delete button. It is only pictured and never pressed, so the
  // ledger stays complete for the screens that follow.
  await swipeRow(page, incomeRows.first());
  await expect(incomeRows.first().getByRole('button', { name: 'Delete' })).toBeVisible();
  await settle(page);
  await shot(page, 'dashboard-row-swiped');
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'Expense', exact: true }).click();
  // The five expense entries of LEDGER.
  await expect(page.getByRole('list', { name: 'Recent Expense' }).getByRole('listitem')).toHaveCount(5);
  await settle(page);
  await shot(page, 'dashboard-expense');

  await page.getByRole('button', { name: 'Help' }).click();
  const tip = page.locator('.showcase-tip');
  await tip.waitFor();
  // The first tap moves the tour from its opening tip to the one about the balance, which is the
  // one pictured.
  await tip.click();
  await expect(tip).toContainText('Your Balance and Transactions');
  await expect(page.getByTestId('balance')).toBeVisible();
  await settle(page);
  await shot(page, 'dashboard-tour');
  // Seven more taps, for steps 2 to 8, make eight with the one above, and the last of them ends
  // the tour. A tour with another number of tips needs another bound here, or the check for its
  // disappearance fails.
  for (let step = 2; step <= 8; step += 1) await tip.click();
  await expect(tip).toHaveCount(0);

  await page.getByRole('tab', { name: 'Add transaction' }).click();
  // The form's fields are looked up inside the tab panel, which keeps them apart from controls of
  // the same name elsewhere on the page.
  const form = page.getByRole('tabpanel');
  await expect(form.getByRole('textbox', { name: 'Amount' })).toBeVisible();
  await settle(page);
  await shot(page, 'entry-income-empty');

  // This entry is really saved further down, so from then on the account holds ten transactions
  // rather than the nine of LEDGER.
  await form.getByRole('textbox', { name: 'Amount' }).fill('1500');
  await form.getByRole('textbox', { name: /Description \(Optional\)$/ }).fill('Weekend market sales');
  await form.getByRole('button', { name: 'Categories', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Item' });
  await sheet.getByRole('button', { name: 'Side hustle', exact: true }).click();
  await settle(page);
  await shot(page, 'entry-category-sheet');
  await sheet.getByRole('button', { name: 'Done' }).click();
  // The sheet has to be gone before the next tap, since it would otherwise lie over the form's
  // date button.
  await expect(sheet).toBeHidden();

  await form.getByRole('button', { name: 'Select a Date' }).click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  // The day's cell exists only if the picker opens on March 2024, which follows from the fixed
  // clock.
  await picker.locator('[data-day="2024-03-08"] button').waitFor();
  await settle(page);
  await shot(page, 'entry-date-picker');
  // No day is tapped, so the picker's own preselected date is accepted as it stands.
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
  await settle(page);
  await shot(page, 'entry-income-filled');

  await form.getByRole('button', { name: 'Save' }).click();
  // The message confirms the save. Without this wait the history could be opened before the new
  // income is stored.
  await expect(page.getByRole('status').filter({ hasText: 'Success' })).toBeVisible();
  await settle(page);
  await shot(page, 'entry-success');
  await page.getByRole('button', { name: 'Dismiss' }).click();

  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Transaction history' }).click();
  const card = page.getByRole('tabpanel').getByRole('article');
  const historyRows = page.getByRole('list', { name: 'Transactions' }).getByRole('listitem');
  // The nine seeded entries and the income just saved make ten rows.
  await expect(historyRows).toHaveCount(LEDGER.length + 1);
  // The card reports itself busy while its content is being prepared, so the picture waits for
  // that to end.
  await expect(card).toHaveAttribute('aria-busy', 'false');
  await settle(page);
  await shot(page, 'history-overall');
  await page.getByRole('tab', { name: 'Weekly', exact: true }).click();
  // 8 March 2024 is a Friday, and the week shown runs from Monday the 4th to Sunday the 10th. A
  // heading with other dates would mean that the page is not using the fixed clock.
  await expect(card.getByRole('heading')).toHaveText('March 4-10');
  // Switching the period can make the card busy again, so the wait is repeated for the new view.
  await expect(card).toHaveAttribute('aria-busy', 'false');
  await settle(page);
  await shot(page, 'history-weekly');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByTestId('profileName')).toHaveText(`@${USER.name}`);
  // The complete flag alone is also true for an image that failed to load; a natural width above
  // zero shows that a picture was really decoded.
  await expect.poll(() => page.getByTestId('profilePicture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await settle(page);
  await shot(page, 'profile');

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Tallywren', exact: true })).toBeVisible();
  await settle(page);
  await shot(page, 'settings');

  await page.getByRole('button', { name: 'About', exact: true }).click();
  const about = page.getByRole('dialog', { name: 'About Us' });
  await expect(about).toContainText('app.tallywren');
  await settle(page);
  await shot(page, 'settings-about');
  await about.getByRole('button', { name: 'Close' }).click();
  await expect(about).toHaveCount(0);

  await page.getByRole('button', { name: 'Delete my Data', exact: true }).click();
  const confirmation = page.getByRole('dialog', { name: 'Are you really sure?' });
  await confirmation.waitFor();
  await settle(page);
  await shot(page, 'settings-delete-confirmation');
  // The answer must be No: the notification, analytics, budget and size captures later in the test
  // all rely on this account and its ledger.
  await confirmation.getByRole('button', { name: 'No' }).click();
  await expect(confirmation).toHaveCount(0);

  await page.getByRole('button', { name: 'Licenses', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Packages' })).toBeVisible();
  await settle(page);
  await shot(page, 'licenses');
}

/** A page in a browser context of its own, signed in as the user through the API, past onboarding. */
async function signedInPage(browser: Browser, permissions: string[]): Promise<Page> {
  // A separate context has its own cookies and storage, so nothing carries over from the main test
  // page. Whoever calls this has to close the page's context.
  const context = await signedInContext(browser, USER.email, USER.password, { permissions });
  const page = await context.newPage();
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // the first navigation. That is why the page is returned without having been opened.
  await page.addInitScript(() => localStorage.setItem('isOnboarded', 'true'));
  return page;
}

/** A signed-in page on the dashboard with the clock running from NOW (the charts animate by it). */
async function runningClockPage(browser: Browser): Promise<Page> {
  const page = await signedInPage(browser, ['notifications']);
  // Unlike a fixed time, an installed clock keeps moving forward from NOW. It has to be in place
  // before the page loads.
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'User Dashboard' })).toBeVisible();
  return page;
}

/** The analytics tab over the week's ledger, and each kind of graph. */
async function captureAnalytics(browser: Browser) {
  const page = await runningClockPage(browser);
  // The finally block closes the whole context even when a step fails, so a broken capture leaves
  // no open browser context behind.
  try {
    await page.getByRole('tab', { name: 'Analytics' }).click();
    // The graph's accessible name begins with its description, so a match shows that the weekday
    // graph itself has been drawn, not just its frame.
    await expect(page.getByRole('region', { name: 'Graphs' }).getByRole('img', { name: /^Income and expense by weekday/ })).toBeVisible();
    await settle(page);
    await shot(page, 'analytics');
    for (const [card, name] of [
      ['Your Top Expenses', 'analytics-expenses'],
      ['Your Top Income', 'analytics-income'],
    ] as const) {
      const region = page.getByRole('region', { name: card });
      await expect(region.getByRole('list', { name: 'Legend' })).toBeVisible();
      // A screenshot covers the visible viewport only, so the card is first brought to its middle.
      await region.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await settle(page);
      await shot(page, name);
    }
    const graphs = page.getByRole('region', { name: 'Graphs' });
    await graphs.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    for (const [label, name] of [
      ['Pie Chart', 'analytics-graph-pie'],
      ['Line Chart', 'analytics-graph-line'],
    ] as const) {
      await page.getByLabel('Chart type').selectOption({ label });
      // The name expected here changes with the chosen type. Waiting for it keeps the previous
      // graph out of the new picture.
      await expect(graphs.getByRole('img', { name: label === 'Pie Chart' ? /^Transactions by category/ : /^Transaction amounts in order/ })).toBeVisible();
      await settle(page);
      await shot(page, name);
    }
  } finally {
    await page.context().close();
  }
}

/** Goals from an empty tab through the survey, goal creation, savings and the wallet. */
async function captureBudget(browser: Browser) {
  // The clock runs here as well, and the account has no goals at this point. The empty tab can
  // therefore be pictured only before the goals below are created.
  const page = await runningClockPage(browser);
  try {
    await page.getByRole('tab', { name: 'Budget goals' }).click();
    await expect(page.getByRole('img', { name: 'No budget goals yet' })).toBeVisible();
    await settle(page);
    await shot(page, 'goals-empty');

    await page.getByRole('button', { name: 'Add a budget goal' }).click();
    await page.getByRole('radio', { name: 'Monthly' }).check();
    await settle(page);
    await shot(page, 'survey-schedule');
    await page.getByRole('button', { name: 'Next' }).click();
    // Types key by key rather than setting the value at once, so the field handles the input as it
    // would from a keyboard.
    await page.getByTestId('surveyTotalField').pressSequentially('30000');
    await settle(page);
    await shot(page, 'survey-total');
    await page.getByRole('button', { name: 'Next' }).click();
    // The three parts add up to the total entered before: 6000 + 18000 + 6000 = 30000.
    await page.getByTestId('surveyWantsField').pressSequentially('6000');
    await page.getByTestId('surveyNeedsField').pressSequentially('18000');
    await page.getByTestId('surveySavingsField').pressSequentially('6000');
    await settle(page);
    await shot(page, 'survey-breakdown');
    await page.getByRole('button', { name: 'Confirm' }).click();

    await expect(page.getByRole('heading', { name: 'Create a budget' })).toBeVisible();
    await settle(page);
    await shot(page, 'goal-create-empty');
    const goals = [
      { category: 'Savings', name: 'Emergency fund', amount: '12000' },
      { category: 'Education', name: 'Laptop for school', amount: '35000' },
    ];
    // The dates are picked once, before the loop, and both goals are then created without choosing
    // them again.
    await page.getByRole('button', { name: /^Your Goal Date/ }).click();
    const picker = page.getByRole('dialog', { name: 'Select range' });
    // The first tap sets the start of the range and the second its end, so their order matters.
    await picker.locator('[data-day="2024-03-08"] button').click();
    await picker.locator('[data-day="2024-03-31"] button').click();
    await settle(page);
    await shot(page, 'goal-create-range-picker');
    await picker.getByRole('button', { name: 'Save' }).click();
    await expect(picker).toBeHidden();
    for (const [index, goal] of goals.entries()) {
      await page.getByRole('list', { name: 'Budget categories' }).getByRole('button', { name: goal.category, exact: true }).click();
      await page.getByRole('textbox', { name: 'Goal Name' }).fill(goal.name);
      await page.getByRole('textbox', { name: 'Goal Amount to save' }).fill(goal.amount);
      // The filled form looks alike for both goals, so it is pictured for the first one only.
      if (index === 0) {
        await settle(page);
        await shot(page, 'goal-create-filled');
      }
      await page.getByRole('button', { name: 'Add New Budget Goal' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Success' })).toBeVisible();
    }
    await settle(page);
    await shot(page, 'goal-create-success');
    await page.getByRole('button', { name: 'Dismiss' }).click();

    await page.getByRole('button', { name: 'Category guide' }).click();
    const cards = page.getByRole('list', { name: 'Category List' }).getByRole('listitem');
    // The second category is unfolded to show a description, then the first card is scrolled to
    // the bottom edge of the view as far as the page allows.
    await cards.nth(1).getByRole('button', { name: 'Description' }).click();
    await cards.first().evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await settle(page);
    await shot(page, 'goal-category-guide');
    await page.getByRole('button', { name: 'Back' }).click();
    // Two steps back: the first leaves the guide, the second the creation page, and the goals tab
    // appears again.
    await page.getByRole('button', { name: 'Back' }).click();

    // A locator is looked up afresh each time it is used, so this one stays valid after leaving
    // the tab and coming back.
    const tiles = page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem');
    await expect(tiles).toHaveCount(2);
    // Emergency fund gets 2500 + 1500 = 4000, the saved amount checked on its tile below. Laptop
    // for school gets a single 9000, so its picture is taken once.
    for (const [name, savings] of [
      ['Emergency fund', ['2500', '1500']],
      ['Laptop for school', ['9000']],
    ] as const) {
      await tiles.filter({ hasText: name }).click();
      await expect(page.getByTestId('dailySaving')).toBeVisible();
      for (const amount of savings) {
        await page.getByRole('textbox', { name: 'Savings amount' }).fill(amount);
        if (name === 'Laptop for school') {
          await settle(page);
          await shot(page, 'goal-records');
        }
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        // The field empties once the amount has been taken. Waiting for that keeps the next fill
        // from being mixed up with the one before.
        await expect(page.getByRole('textbox', { name: 'Savings amount' })).toHaveValue('');
      }
      await page.getByRole('button', { name: 'Back' }).click();
    }
    // The figures are those of the tab's creation: open it afresh.
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByRole('tab', { name: 'Budget goals' }).click();
    await expect(tiles.filter({ hasText: 'Emergency fund' })).toContainText('4000.00 / 12000.0');
    // The sum of the two goal amounts, 12000 + 35000; the savings entered above do not change it.
    await expect(page.getByTestId('totalBudgets')).toHaveText('₱47000.0');
    await settle(page);
    await shot(page, 'goals-progress');

    await longPress(page, tiles.filter({ hasText: 'Laptop for school' }));
    const question = page.getByRole('dialog', { name: 'Delete Confirmation' });
    await question.waitFor();
    await settle(page);
    await shot(page, 'goals-delete-confirmation');
    // Cancelling keeps both goals, which the wallet just below and the pictures at other sizes
    // count on.
    await question.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Wallet' }).click();
    await expect(page.getByTestId('monthlyBudget')).toHaveText('₱47000.0');
    await expect(page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem')).toHaveCount(2);
    await settle(page);
    await shot(page, 'wallet');
  } finally {
    await page.context().close();
  }
}

/**
 * The dashboard, the history and the goals tab at other sizes: a phone held sideways (844 × 390)
 * and a small phone (320 × 568). Named `<screen>-landscape` and `<screen>-320`.
 */
async function captureSizes(browser: Browser) {
  // The suffix goes into each file name, so the two rounds write separate pictures such as
  // dashboard-landscape and dashboard-320.
  for (const [suffix, viewport] of [
    ['landscape', { width: 844, height: 390 }],
    ['320', { width: 320, height: 568 }],
  ] as const) {
    // The scale factor makes the picture larger than the viewport: 320 by 568 at 2.625 comes to
    // 840 by 1491 pixels. The time zone is that of NOW, so the evening of 8 March is also the
    // page's local time.
    const context = await signedInContext(browser, USER.email, USER.password, {
      permissions: ['notifications'],
      viewport,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2.625,
      timezoneId: 'Asia/Manila',
    });
    const page = await context.newPage();
    try {
      await page.addInitScript(() => localStorage.setItem('isOnboarded', 'true'));
      // A fixed clock is enough here, because the charts that need a running one are not among
      // these screens.
      await page.clock.setFixedTime(NOW);
      await page.goto('/');
      await expect(page.getByRole('list', { name: 'Recent Income' }).getByRole('listitem').first()).toBeVisible();
      await settle(page);
      await shot(page, `dashboard-${suffix}`);

      await page.getByRole('button', { name: 'Transaction history' }).click();
      await expect(page.getByRole('tabpanel').getByRole('article')).toHaveAttribute('aria-busy', 'false');
      await expect(page.getByRole('list', { name: 'Transactions' }).getByRole('listitem').first()).toBeVisible();
      await settle(page);
      await shot(page, `history-${suffix}`);
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('tab', { name: 'Budget goals' }).click();
      // These are the two goals made by captureBudget, so that function must have finished before
      // this one starts.
      await expect(page.getByRole('list', { name: 'Budget goals' }).getByRole('listitem')).toHaveCount(2);
      // Scrolled down to the goals, which lie below the card on a short screen.
      await page.locator('.tab-page__body').evaluate((body) => body.scrollTo({ top: body.scrollHeight }));
      await settle(page);
      await shot(page, `goals-${suffix}`);
    } finally {
      await context.close();
    }
  }
}

/** The dashboard's question in a browser that has not allowed notifications, signed in as the same user. */
async function captureNotificationQuestion(browser: Browser) {
  // No permissions are granted, unlike in the other signed-in captures; with notifications allowed
  // the question would have no reason to appear.
  const page = await signedInPage(browser, []);
  try {
    // Not asked yet (headless Chromium would answer "denied" by itself).
    await page.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'default' }));
    await page.clock.setFixedTime(NOW);
    await page.goto('/');
    await page.getByRole('dialog', { name: 'Allow Notification' }).waitFor();
    // The list lies behind the dialog. Waiting for it as well keeps a half-loaded dashboard out of
    // the background.
    await expect(page.getByRole('list', { name: 'Recent Income' }).getByRole('listitem').first()).toBeVisible();
    await settle(page);
    await shot(page, 'dashboard-notifications');
  } finally {
    await page.context().close();
  }
}

test('capture', async ({ page, context, browser }) => {
  // Seven minutes for the whole walk. The steps build on one another's data and therefore run as
  // one test.
  test.setTimeout(420_000);
  await page.goto('/');
  for (let index = 1; index <= 5; index += 1) {
    // The reveal and the page indicator take their time; picture each page at rest.
    await page.waitForTimeout(1500);
    await shot(page, `onboarding-${index}`);
    // Next is pressed on the first four pages only. The press after the loop leaves the fifth
    // page, which leads to the sign-in screen.
    if (index < 5) await page.getByTestId('onboardingNext').click();
  }
  await page.getByTestId('onboardingNext').click();
  await page.getByText('Welcome Back').waitFor();
  await settle(page);
  await shot(page, 'sign-in');

  // This test has not registered any account yet, so the attempt is refused and the error can be
  // pictured.
  await page.getByTestId('emailTextField').fill('someone@example.com');
  await page.getByTestId('pwdTextField').fill('not-the-password');
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('alert').waitFor();
  await settle(page);
  await shot(page, 'sign-in-error');

  await page.getByText('Forgot Password').click();
  await page.getByText('Reset Your Password').waitFor();
  await settle(page);
  await shot(page, 'forgot-password');
  await page.goBack();

  await page.getByText('Register here').click();
  await page.getByText('Hello New User!').waitFor();
  await settle(page);
  await shot(page, 'register');
  await page.getByText('Privacy Policy!').click();
  await page.getByRole('button', { name: 'CLOSE' }).waitFor();
  await settle(page);
  await shot(page, 'privacy-policy');
  await page.getByRole('button', { name: 'CLOSE' }).click();
  // Sign Up is pressed with the form still empty and the policy not accepted, which brings up the
  // message in the picture.
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await settle(page);
  await shot(page, 'register-privacy-required');
  await page.getByRole('button', { name: 'OK' }).click();

  // The order of these three calls matters: registering creates the account and signs the page in,
  // seeding stores records through that session, and the capture expects exactly those records.
  await register(page, USER.email, USER.password);
  await seedLedger(page);
  await captureLedger(page);
  // Ends this page's session so that the reset screen is seen signed out. The account and its data
  // stay for the helpers below.
  await post(page, '/api/auth/signout');

  // The token stands in the address's fragment, which a browser does not send to the server; only
  // the page's script can read it.
  await page.goto('/reset-password#token=example');
  await settle(page);
  await shot(page, 'reset-password');

  const offline = await context.newPage();
  await offline.addInitScript(() => localStorage.setItem('isOnboarded', 'true'));
  // Only the health request is cut off. The page itself still loads, and its failed check brings
  // up the offline screen.
  await offline.route('**/api/health', (route) => route.abort('internetdisconnected'));
  await offline.goto('/');
  await offline.getByText('No internet connection.').waitFor();
  await shot(offline, 'offline');

  // The first two need only the ledger. The budget capture then creates the goals that the size
  // pictures expect, so it has to come before them.
  await captureNotificationQuestion(browser);
  await captureAnalytics(browser);
  await captureBudget(browser);
  await captureSizes(browser);
});

// The suggestions screen and the tips page, on a server of their own whose chat service and tips
// site are a fake: the week's ledger (too few transactions for advice), then one more and both
// answers, and the tips page while it loads and once it has.
withOwnServer.describe('suggestions', () => {
  // Both addresses lead to the fake, so neither the chat requests nor the tips page go to a real
  // service.
  withOwnServer.use({ serverEnv: { SUGGESTION_API: 'sk-screens', SUGGESTION_HOST: FAKE_URL, TIPS_URI: `${FAKE_URL}/tips.html` } });

  withOwnServer('suggestions and tips', async ({ page, fake }) => {
    fake.answers.set('/v1/chat/completions', (request) => ({
      json: {
        choices: [
          {
            message: {
              role: 'assistant',
              content: request.body.includes('factors why I spend')
                ? '- Shopping and entertainment on impulse\n- Food deliveries instead of cooking at home\n- Utility bills taking a large share of the month'
                : '- Set a weekly limit for shopping\n- Cook at home on weekdays\n- Move part of each pay to savings first\n- Look for ways to lower the electricity bill',
            },
          },
        ],
      },
    }));
    fake.answers.set('/tips.html', {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '<!doctype html><meta name="viewport" content="width=device-width"><body style="font-family:sans-serif;padding:16px"><h1>Tip of the day</h1><p>Pay yourself first: move part of every pay into savings before you spend.</p></body>',
    });
    await page.clock.setFixedTime(NOW);
    // A separate user on this group's own server, seeded with the same nine entries. The returned
    // address is kept for adding the tenth.
    const email = await openSignedIn(page, { name: 'screens', seed: (email) => addTransactions(page, email, LEDGER) });
    const open = async () => {
      await page.getByRole('button', { name: 'Suggestions' }).click();
      // The percentage stays blank until the page has its figures, so any text in it shows that
      // the data has arrived.
      await expect(page.getByTestId('impulsivePercentage')).not.toHaveText('');
      // The ring grows for a second.
      await page.waitForTimeout(1200);
    };
    await open();
    // Nine transactions are not enough for advice, and the button stays disabled. The tenth, added
    // next, enables it.
    await expect(page.getByRole('button', { name: 'Generate' }).first()).toBeDisabled();
    await shot(page, 'suggestions-disabled');

    await addTransactions(page, email, [{ type: 'Expense', amount: 150, category: 'Transportation', description: 'Taxi home', date: '2024-03-08T17:45:00.000' }]);
    // The screen is left and opened again so that it takes in the transaction stored behind its
    // back through the API.
    await page.getByRole('button', { name: 'Back' }).click();
    await open();
    await expect(page.getByRole('button', { name: 'Generate' }).first()).toBeEnabled();
    await shot(page, 'suggestions-loaded');

    // The hold is set up before the buttons are pressed. Otherwise the fake could answer before
    // the waiting state is pictured.
    const release = await holdRequests(page, '**/api/suggestions');
    for (const card of ['Our Recommendations', 'What we think are the factors']) {
      await page.getByRole('region', { name: card }).getByRole('button', { name: 'Generate' }).click();
    }
    // One indicator for each card: both requests are on their way before the picture is taken.
    await expect(page.getByRole('progressbar', { name: 'Waiting for the answer' })).toHaveCount(2);
    // Mid-pulse: the dots are the point of this picture.
    await page.screenshot({ path: 'docs/screens/suggestions-generating.png' });
    release();
    // While a card waits, its button is replaced by the indicator, so two buttons again mean that
    // both answers are in.
    await expect(page.getByRole('button', { name: 'Generate' })).toHaveCount(2);
    await settle(page);
    await shot(page, 'suggestions-answers');

    // The tips page is held back in the same way, which gives its loading state time to be seen.
    const showTips = await holdRequests(page, '**/tips.html');
    await page.getByRole('button', { name: 'Tips' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading the tips' })).toBeVisible();
    await page.waitForTimeout(1500);
    await shot(page, 'tips-loading');
    showTips();
    // The tips are shown in an iframe, so their heading has to be looked for inside that frame;
    // the outer page does not contain it.
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Tip of the day' })).toBeVisible();
    await settle(page);
    await shot(page, 'tips');
  });
});

/// <reference lib="dom" />
// The budget survey, opened from the goals tab's add button by a user who has not completed it:
// the stepper, the amount fields' filter and messages, and what a confirmation stores.
import { expect, type Page, test } from '@playwright/test';
import { holdAdds, openSignedIn, queryDocs } from './store.ts';

/**
 * A string name matches as a substring, so 'Total Budget' finds the button both before and after
 * its name gains "(completed)", while passing the suffix as well demands the completed state.
 */
const step = (page: Page, title: string) => page.getByRole('list', { name: 'Survey steps' }).getByRole('button', { name: title });
const field = (page: Page, key: 'Total' | 'Wants' | 'Needs' | 'Savings') => page.getByTestId(`survey${key}Field`);
const confirm = (page: Page) => page.getByRole('button', { name: 'Confirm' });
/** The step's own Back control (the app bar's back control leaves the page). */
const stepBack = (page: Page) => page.locator('.survey-card').getByRole('button', { name: 'Back' });
/**
 * Gives null while the key is absent and the string 'true' once the survey is completed, so tests
 * compare with those rather than with a boolean.
 */
const completedSurvey = (page: Page) => page.evaluate(() => localStorage.getItem('completedSurvey'));

/**
 * page.request shares the browser context's cookies, so the server answers for the user signed in
 * on this page. The cast is not checked at run time: without a signed-in user, reading uid throws.
 */
async function uid(page: Page): Promise<string> {
  const state = (await (await page.request.get('/api/auth/state')).json()) as { user: { uid: string } };
  return state.user.uid;
}

/** The user's survey documents, read through the store as the signed-in user. */
const surveys = async (page: Page) => queryDocs(page, 'surveys', [['userId', await uid(page)]]);

/**
 * Expects a signed-in page that shows the tabs, and a user whose add button leads to the survey.
 * Waiting for each heading keeps the next click from landing on the screen before it; 'Budget
 * Goals' is matched exactly so that longer headings containing those words do not count.
 */
async function openSurvey(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Budget goals' }).click();
  await expect(page.getByRole('heading', { name: 'Budget Goals', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Add a budget goal' }).click();
  await expect(page.getByRole('heading', { name: 'Questions For you' })).toBeVisible();
}

/**
 * Hands back the email of the new sign-in because a stored survey carries it next to the user id,
 * and a test comparing the whole document needs both.
 */
async function signedInAtSurvey(page: Page, name: string): Promise<string> {
  const email = await openSignedIn(page, { name });
  await openSurvey(page);
  return email;
}

/** Fills the survey key by key and ends on the last step (an empty value leaves a field untouched). */
async function answer(page: Page, a: { schedule?: string; total: string; wants: string; needs: string; savings: string }) {
  // Without a schedule no radio is touched, which is how a test leaves the choice open; Next is
  // pressed either way.
  if (a.schedule) await page.getByRole('radio', { name: a.schedule }).check();
  await page.getByRole('button', { name: 'Next' }).click();
  // Keys are sent one at a time so that the field's filter sees each intermediate text. Typing
  // '1500.755' reaches '1500.75' first, and only then is the last 5 dropped.
  if (a.total) await field(page, 'Total').pressSequentially(a.total);
  await page.getByRole('button', { name: 'Next' }).click();
  // The const assertion keeps the keys as literal types, which field() requires. Confirm is left
  // to the caller, so a test can set up routes or listeners between the answers and the save.
  for (const [key, text] of [['Wants', a.wants], ['Needs', a.needs], ['Savings', a.savings]] as const) {
    if (text) await field(page, key).pressSequentially(text);
  }
}

test.describe('the budget survey', () => {
  test('where "surveyScreenShown" is true the goals screen stands in the survey\'s place, without a survey', async ({ page }) => {
    await openSignedIn(page, { name: 'survey.shown', preferences: { surveyScreenShown: true } });
    await page.getByRole('tab', { name: 'Budget goals' }).click();
    await page.getByRole('button', { name: 'Add a budget goal' }).click();
    // The pushed page is the goals screen itself; the tab below is hidden.
    await expect(page.getByRole('heading', { name: 'Budget Goals', exact: true })).toHaveCount(1);
    // The count alone would also fit the tab's own heading, so this ties the one visible heading
    // to the pushed page.
    await expect(page.locator('.nav-page--pushed:not([hidden])').getByRole('heading', { name: 'Budget Goals', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Questions For you' })).toHaveCount(0);
  });

  test('opening the survey reads nothing from the store', async ({ page }) => {
    await openSignedIn(page, { name: 'survey.reads' });
    // The tab's own figures follow live queries, which send no reads of their own.
    await page.getByRole('tab', { name: 'Budget goals' }).click();
    // Waiting for the empty total lets the tab settle before the listener is attached, so that
    // requests from opening it are not counted against the survey.
    await expect(page.getByTestId('totalBudgets')).toHaveText('₱0.0');
    const reads: string[] = [];
    page.on('request', (request) => {
      // Keeps the request body where there is one, so a failing comparison shows what was read and
      // not merely that something was.
      if (request.url().includes('/api/db/')) reads.push(request.postData() ?? request.url());
    });
    await page.getByRole('button', { name: 'Add a budget goal' }).click();
    await expect(page.getByRole('heading', { name: 'Questions For you' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    // This comparison does not retry. It covers the requests sent up to now, which is why the
    // survey is first opened and moved one step on.
    expect(reads).toEqual([]);
  });

  test('Next needs no answer, a tap on a step title opens that step, Back goes one step back', async ({ page }) => {
    await signedInAtSurvey(page, 'survey.steps');
    await expect(step(page, 'Budget Schedule')).toHaveAttribute('aria-current', 'step');
    // The first step has nothing before it, so its card offers no Back; the app bar's control is
    // outside this locator.
    await expect(stepBack(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('heading', { name: 'What is your total budget for your monthly expenses?' })).toBeVisible();
    await expect(step(page, 'Budget Schedule (completed)')).toBeVisible();

    // Jumps ahead with the total still empty: neither Next nor a step title waits for a valid
    // answer, and the step passed over still counts as completed below.
    await step(page, 'Budget Breakdown').click();
    await expect(step(page, 'Budget Breakdown')).toHaveAttribute('aria-current', 'step');
    await expect(page.getByRole('heading', { name: 'Your Budget breakdown!!' })).toBeVisible();
    await expect(confirm(page)).toBeVisible();
    await expect(step(page, 'Total Budget (completed)')).toBeVisible();

    await stepBack(page).click();
    await expect(step(page, 'Total Budget')).toHaveAttribute('aria-current', 'step');
    await step(page, 'Budget Schedule').click();
    await expect(page.getByRole('heading', { name: 'What is your budget schedule?' })).toBeVisible();
  });

  test('the total shows its message from the moment its step opens; the breakdown checks all three fields once one changes', async ({ page }) => {
    await signedInAtSurvey(page, 'survey.messages');
    await page.getByRole('button', { name: 'Next' }).click();
    const total = field(page, 'Total');
    await expect(total).toHaveAccessibleDescription('Please enter a budget amount');
    // A trailing point makes the amount invalid for the moment: '1500.' brings the message up and
    // the next key, giving '1500.5', clears it.
    await total.pressSequentially('1500.');
    await expect(total).toHaveAccessibleDescription('Please enter a valid amount');
    await total.press('5');
    await expect(total).toHaveAccessibleDescription('');

    await page.getByRole('button', { name: 'Next' }).click();
    const [wants, needs, savings] = [field(page, 'Wants'), field(page, 'Needs'), field(page, 'Savings')];
    // Unlike the total, the breakdown opens without messages. This must be checked before the
    // first key, since one change makes all three fields report.
    for (const input of [wants, needs, savings]) await expect(input).toHaveAccessibleDescription('');
    await wants.pressSequentially('12.');
    await expect(wants).toHaveAccessibleDescription('Please enter a valid amount');
    // Needs and Savings were never touched; they report being empty because Wants changed, while
    // Wants reports its own fault, the unfinished '12.'.
    await expect(needs).toHaveAccessibleDescription('Please enter a budget amount');
    await expect(savings).toHaveAccessibleDescription('Please enter a budget amount');
    await wants.press('5');
    await expect(wants).toHaveAccessibleDescription('');
  });

  test('Confirm with an empty total stores nothing and stays on the last step', async ({ page }) => {
    await signedInAtSurvey(page, 'survey.empty');
    await answer(page, { schedule: 'Weekly', total: '', wants: '100', needs: '', savings: '' });
    const adds: string[] = [];
    // Attached before the click so that no add can slip past. The console wait below is likewise
    // started ahead of the click in the same Promise.all, or the message could come before anyone
    // listens.
    page.on('request', (request) => request.url().endsWith('/api/db/add') && adds.push(request.url()));
    // Everything after "Completed" up to a store call runs at once: a store call would be under way.
    await Promise.all([page.waitForEvent('console', (m) => m.text() === 'Completed'), confirm(page).click()]);
    expect(adds).toEqual([]);
    await expect(step(page, 'Budget Breakdown')).toHaveAttribute('aria-current', 'step');
    // Reads the store itself as a second witness beside the request listener, and the completion
    // flag must stay unset too, so the survey will be offered again.
    expect(await surveys(page)).toEqual([]);
    expect(await completedSurvey(page)).toBeNull();
  });

  // Each case pairs what is typed with the text the total field then shows and the numbers stored.
  // Decimals are cut, not rounded: '200.259' is stored as 200.25, where rounding would give
  // 200.26. An omitted schedule leaves the radios alone, and an empty amount sends no keys.
  const confirmed = [
    {
      rule: 'an unchosen schedule is stored as "" and an empty breakdown field as 0',
      given: { total: '15000', wants: '', needs: '8000', savings: '2000' },
      shown: '15000',
      stored: { budgetSchedule: '', totalBudget: 15000, wantsValue: 0, needsValue: 8000, savingsValue: 2000 },
    },
    {
      rule: 'the amount fields drop a third decimal',
      given: { schedule: 'Monthly', total: '1500.755', wants: '100.5', needs: '200.259', savings: '0' },
      shown: '1500.75',
      stored: { budgetSchedule: 'Monthly', totalBudget: 1500.75, wantsValue: 100.5, needsValue: 200.25, savingsValue: 0 },
    },
    {
      rule: 'a total ending in a point is flagged yet stored as the whole number',
      given: { schedule: 'Paychecks received', total: '1500.', wants: '', needs: '', savings: '' },
      shown: '1500.',
      stored: { budgetSchedule: 'Paychecks received', totalBudget: 1500, wantsValue: 0, needsValue: 0, savingsValue: 0 },
    },
  ];
  for (const { rule, given, shown, stored } of confirmed) {
    test(`Confirm stores the answers and leads on to goal creation: ${rule}`, async ({ page }) => {
      const email = await signedInAtSurvey(page, 'survey.confirm');
      await answer(page, given);
      // The last step repeats the chosen schedule; with none chosen it must be empty, hence the
      // fallback to ''.
      await expect(page.getByTestId('surveyPickedSchedule')).toHaveText(given.schedule ?? '');
      // The total's field is on its own step, so the test goes back to read it and must return to
      // the breakdown, where Confirm is. The trip also shows that answers survive moving between
      // steps.
      await step(page, 'Total Budget').click();
      await expect(field(page, 'Total')).toHaveValue(shown);
      await step(page, 'Budget Breakdown').click();
      await confirm(page).click();

      await expect(page.getByRole('heading', { name: 'Create a budget' })).toBeVisible();
      // Comparing the whole list asserts exactly one document and no additional fields, with
      // amounts as numbers rather than the typed text.
      expect(await surveys(page)).toEqual([{ userId: await uid(page), email, ...stored }]);
      expect(await completedSurvey(page)).toBe('true');
      // The survey left the history: back from goal creation is the goals tab.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Budget Goals', exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Questions For you' })).toHaveCount(0);
    });
  }

  test('a refused save keeps every answer, shows the failure bar and leaves the survey not completed', async ({ page }) => {
    await signedInAtSurvey(page, 'survey.refused');
    await answer(page, { schedule: 'Weekly', total: '9000', wants: '3000', needs: '4000', savings: '2000' });
    // The route answers in the server's place, so the add never reaches the store. Its pattern
    // covers adds only, which leaves the query further down free to prove that nothing was
    // written.
    await page.route('**/api/db/add', (route) => route.fulfill({ status: 500, json: { error: { code: 'internal', message: 'Store unavailable.' } } }));
    await confirm(page).click();
    await expect(page.getByRole('alert')).toContainText('Error');
    await expect(page.getByRole('alert')).toContainText('Your answers were not saved. Check your connection and try again.');
    await expect(step(page, 'Budget Breakdown')).toHaveAttribute('aria-current', 'step');
    for (const [key, value] of [['Wants', '3000'], ['Needs', '4000'], ['Savings', '2000']] as const) await expect(field(page, key)).toHaveValue(value);
    expect(await completedSurvey(page)).toBeNull();
    expect(await surveys(page)).toEqual([]);

    // Once the route is gone the same Confirm reaches the store. Nothing is typed again, so the
    // document below can only come from the answers kept through the failure.
    await page.unroute('**/api/db/add');
    await confirm(page).click();
    await expect(page.getByRole('heading', { name: 'Create a budget' })).toBeVisible();
    // toMatchObject allows further fields in a document but still requires the list length to
    // match, so the failed attempt and the retry together leave one survey.
    expect(await surveys(page)).toMatchObject([{ budgetSchedule: 'Weekly', totalBudget: 9000, wantsValue: 3000 }]);
  });

  test('taps on Confirm while the answers are being stored store them once', async ({ page }) => {
    await signedInAtSurvey(page, 'survey.busy');
    await answer(page, { total: '500', wants: '', needs: '', savings: '' });
    // The hold must be in place before the first tap; otherwise the save could finish before the
    // extra taps and they would not meet a busy button.
    const release = await holdAdds(page);
    await confirm(page).click();
    await expect(confirm(page)).toHaveAttribute('aria-busy', 'true');
    // A busy button looks disabled, but a tap on it still arrives.
    await confirm(page).click({ force: true });
    // Forcing skips Playwright's wait for an enabled button, which would otherwise hold the click
    // back until the save was over.
    await confirm(page).click({ force: true });
    release();
    await expect(page.getByRole('heading', { name: 'Create a budget' })).toBeVisible();
    // Three taps were made in all. The heading is awaited first so that the save has finished
    // before the documents are counted.
    expect(await surveys(page)).toHaveLength(1);
  });

  test('left while its answers are being stored, the survey is still stored and completed, and the goals tab stays', async ({ page }) => {
    await signedInAtSurvey(page, 'survey.left');
    await answer(page, { schedule: 'Weekly', total: '700', wants: '', needs: '', savings: '' });
    const release = await holdAdds(page);
    await confirm(page).click();
    await expect(confirm(page)).toHaveAttribute('aria-busy', 'true');
    // The last step shows two Back buttons, the card's and the app bar's. Limiting the search to
    // the banner picks the one that leaves the survey while its add is still held.
    await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Questions For you' })).toHaveCount(0);

    // The wait is started before the release and awaited after it, so a fast response cannot be
    // missed.
    const answered = page.waitForResponse('**/api/db/add');
    release();
    await answered;
    // The flag is written by the page some time after the response arrives, so it is polled. Only
    // then do the checks below mean something: the save has been handled and still has not pushed
    // goal creation over the goals tab.
    await expect.poll(() => completedSurvey(page)).toBe('true');
    expect(await surveys(page)).toMatchObject([{ budgetSchedule: 'Weekly', totalBudget: 700 }]);
    await expect(page.getByRole('heading', { name: 'Create a budget' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Budget Goals', exact: true })).toBeVisible();
  });

  test('a survey confirmed again on another device adds a second document', async ({ page }) => {
    await signedInAtSurvey(page, 'survey.twice');
    await answer(page, { schedule: 'Weekly', total: '1000', wants: '', needs: '', savings: '' });
    await confirm(page).click();
    await expect(page.getByRole('heading', { name: 'Create a budget' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // A device that has not completed the survey.
    await page.evaluate(() => localStorage.removeItem('completedSurvey'));
    // The goals tab is already showing after Back, so the add button is pressed directly instead
    // of through openSurvey. With the flag removed it leads to the survey again.
    await page.getByRole('button', { name: 'Add a budget goal' }).click();
    await answer(page, { schedule: 'Monthly', total: '2000', wants: '', needs: '', savings: '' });
    await confirm(page).click();
    await expect(page.getByRole('heading', { name: 'Create a budget' })).toBeVisible();
    const stored = await surveys(page);
    // Sorting makes the comparison independent of the order in which the store returns documents.
    // The default sort compares the pairs as text, so 'Monthly,2000' comes before 'Weekly,1000'.
    expect(stored.map((s) => [s.budgetSchedule, s.totalBudget]).sort()).toEqual([['Monthly', 2000], ['Weekly', 1000]]);
  });
});

/*
 * These tests drive the password reset in a real browser, from the request form through the mailed
 * link to the first sign-in with the new password. The small helpers at the top each perform one
 * step on a page the caller has already opened, and `requestReset` also hands back the server's
 * answer so a test can compare it with what the page shows. Each test that needs a mailbox address
 * makes its own with `uniqueEmail`, so no account state is shared between tests.
 */
import { expect, type Page, test } from '@playwright/test';
import { createAccount, openSignIn, PASSWORD, resetLinkFor, uniqueEmail } from './fixtures.ts';

const NEW_PASSWORD = 'second-secret-2';

async function openForgotPassword(page: Page) {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  await expect(page.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();
}

/**
 * `exact` turns off Playwright's default matching by case-insensitive substring, so a field whose
 * name merely contains "email" is not picked up.
 */
const emailField = (page: Page) => page.getByRole('textbox', { name: 'Email', exact: true });

/** Types `email` on the reset request page, taps the button and waits for the server's answer. */
async function requestReset(page: Page, email: string) {
  await emailField(page).fill(email);
  // The wait is set up before the click because `waitForResponse` only sees responses that arrive
  // after it is called. It is not awaited here, since nothing would have been sent yet.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/reset-request'));
  await page.getByRole('button', { name: 'Reset Password' }).click();
  return answer;
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('emailTextField').fill(email);
  await page.getByTestId('pwdTextField').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

test.describe('password reset', () => {
  test('a reset asked for on the app reaches the mailbox; its link sets a new password once, and only the new one signs in', async ({ page }) => {
    const email = uniqueEmail('reset');
    await createAccount(email);
    await openForgotPassword(page);

    // Typed with spaces around it, sent without them.
    const answer = await requestReset(page, `  ${email} `);
    expect(answer.request().postDataJSON()).toEqual({ email });
    expect(answer.ok()).toBe(true);
    await expect(page.getByRole('status')).toContainText('Great!');
    await expect(page.getByRole('status')).toContainText('Password link has been sent! Check your email.');
    await expect(emailField(page)).toHaveValue('');

    // The mail may arrive after the page has already reported success, so the mailbox is polled
    // until a link is there. That is also why the next line can rule out null.
    await expect.poll(() => resetLinkFor(email), { message: 'a reset mail at the SMTP server' }).not.toBeNull();
    const link = (await resetLinkFor(email))!;
    await page.goto(link);
    // The token has to leave the address bar once the page has loaded; the check retries until the
    // URL no longer holds it.
    await expect(page).not.toHaveURL(/token=/);
    await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Repeat new password').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByText('Your password has been changed.')).toBeVisible();
    await page.getByRole('link', { name: 'Back to Tallywren' }).click();
    await expect(page).toHaveURL(/\/$/);

    // The link is used up: the page shows the server's reason and keeps what was typed.
    await page.goto(link);
    await page.getByLabel('New password', { exact: true }).fill('third-secret-3');
    await page.getByLabel('Repeat new password').fill('third-secret-3');
    const refusalAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/reset-confirm'));
    await page.getByRole('button', { name: 'Set new password' }).click();
    // The message on screen is compared with the one in the server's own answer, so only the error
    // code is fixed here and the wording may change freely.
    const refusal = await (await refusalAnswer).json();
    expect(refusal.error.code).toBe('invalid-action-code');
    await expect(page.getByRole('alert')).toHaveText(refusal.error.message);
    await expect(page.getByLabel('New password', { exact: true })).toHaveValue('third-secret-3');
    await expect(page.getByLabel('Repeat new password')).toHaveValue('third-secret-3');

    await openSignIn(page);
    // The old password goes first: its refusal leaves the sign-in form open, and `fill` then
    // replaces both values for the attempt with the new one.
    await signIn(page, email, PASSWORD);
    await expect(page.getByRole('alert')).toContainText('Please enter the correct password');
    await signIn(page, email, NEW_PASSWORD);
    await expect(page.getByRole('heading', { name: /Dashboard/ })).toBeVisible();
  });

  test('the reset page refuses two different passwords without asking the server', async ({ page }) => {
    let sent = 0;
    // The listener is attached before the page loads, so a request sent at any point up to the
    // final check is counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/reset-confirm')) sent += 1;
    });
    // A made-up token is enough, because the mismatch between "abc" and "abd" has to be caught
    // before any token is sent.
    await page.goto('/reset-password#token=not-a-real-token');
    await expect(page).not.toHaveURL(/token=/);
    await page.getByLabel('New password', { exact: true }).fill('abc');
    await page.getByLabel('Repeat new password').fill('abd');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByRole('alert')).toHaveText('The passwords do not match.');
    // The alert above shows that the click has been handled, so the count is read after the page
    // has made its decision.
    expect(sent).toBe(0);
  });

  test('an address without an account shows the server\'s reason under "Error", and the field is cleared', async ({ page }) => {
    await openForgotPassword(page);
    // The address is freshly made and no account is created for it, which is what leads to
    // `user-not-found`.
    const answer = await requestReset(page, uniqueEmail('reset.unknown'));
    const refusal = await answer.json();
    expect(refusal.error.code).toBe('user-not-found');
    await expect(page.getByRole('alert')).toContainText('Error');
    await expect(page.getByRole('alert')).toContainText(refusal.error.message);
    await expect(emailField(page)).toHaveValue('');
    await expect(page.getByRole('heading', { name: 'Reset Your Password' })).toBeVisible();
  });

  test('the back control of the reset request page returns to sign-in', async ({ page }) => {
    await openForgotPassword(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  });
});

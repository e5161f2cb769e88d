/*
 * Drives the registration form in a browser: the privacy box, a successful sign-up, the refusals
 * and the validation while typing. The tests open the form through openRegistration, and those
 * that submit watch the register request as well as the page, because some refusals must happen
 * before anything is sent. Request listeners and response waits are set up before the click on
 * Sign Up, since Playwright does not replay earlier events. Submitted addresses come from
 * uniqueEmail, so accounts left by other tests do not get in the way.
 */
import { expect, type Page, test } from '@playwright/test';
import { createAccount, openSignIn, PASSWORD, uniqueEmail } from './fixtures.ts';
import { ownDocs } from './store.ts';

async function openRegistration(page: Page) {
  await openSignIn(page);
  await page.getByRole('button', { name: 'Register here' }).click();
  await expect(page.getByRole('heading', { name: 'Hello New User!' })).toBeVisible();
}

/**
 * Labels match by substring unless exact is set, so "Password" would also find "Repeat Password"
 * and the locator would be ambiguous.
 */
const field = (page: Page, hint: 'Email' | 'Password' | 'Repeat Password') => page.getByLabel(hint, { exact: true });
const privacyBox = (page: Page) => page.getByRole('checkbox');
const signUp = (page: Page) => page.getByRole('button', { name: 'Sign Up' });
const messageBar = (page: Page) => page.getByRole('alert');

async function fillForm(page: Page, email: string, password: string, repeat: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Repeat Password').fill(repeat);
}

/**
 * toHaveValue retries, so this also waits for a form that is cleared a moment after the message
 * appears.
 */
async function expectFields(page: Page, email: string, password: string, repeat: string) {
  await expect(field(page, 'Email')).toHaveValue(email);
  await expect(field(page, 'Password')).toHaveValue(password);
  await expect(field(page, 'Repeat Password')).toHaveValue(repeat);
}

test.describe('registration', () => {
  test('with the privacy box unticked, Sign Up shows only the privacy dialog and sends nothing', async ({ page }) => {
    await openRegistration(page);
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/register')) sent += 1;
    });
    const email = uniqueEmail('register.unticked');
    await fillForm(page, email, PASSWORD, PASSWORD);
    await signUp(page).click();

    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog).toContainText('Please accept the privacy policy to sign up.');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(messageBar(page)).toHaveCount(0);
    // The privacy dialog leaves the typed values alone, unlike the refusals further down, which
    // clear all three fields.
    await expectFields(page, email, PASSWORD, PASSWORD);
    // Checked last, so a request sent late, while the dialog was open or closing, would still be
    // counted.
    expect(sent).toBe(0);
  });

  test('with the box ticked and good details it creates the account and one profile record as typed, and shows the app', async ({ page }) => {
    await openRegistration(page);
    // The capitals in both halves of the address show that the profile keeps it as typed, not in
    // lower case.
    const email = uniqueEmail('New.Person').replace('@example.com', '@Example.COM');
    await fillForm(page, email, PASSWORD, PASSWORD);
    await privacyBox(page).check();
    // The promise is created before the click and awaited after it; waiting only afterwards could
    // miss a fast answer.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
    await signUp(page).click();
    expect((await created).status()).toBe(201);

    await expect(page.getByRole('heading', { name: /Dashboard/ })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Hello New User!' })).toHaveCount(0);
    // The app may appear before the profile record can be read, so the read is polled. UserName is
    // the part before the "@", and the one-element list rules out a second record.
    await expect.poll(() => ownDocs(page, 'User', email)).toEqual([{ UserEmail: email, UserName: email.slice(0, email.indexOf('@')) }]);
  });

  // The request flag separates a refusal made in the page from one that needs the server's answer.
  // The first case relies on PASSWORD containing a lower-case letter; otherwise toUpperCase would
  // return the same text and the passwords would match.
  const refusals = [
    {
      rule: 'passwords that differ only in letter case show "Passwords don\'t match" and nothing is sent',
      existing: false,
      repeat: PASSWORD.toUpperCase(),
      message: "Passwords don't match",
      request: false,
    },
    {
      rule: 'an address that already has an account shows "There is already an existing account with this email"',
      existing: true,
      repeat: PASSWORD,
      message: 'There is already an existing account with this email',
      request: true,
    },
  ];
  for (const { rule, existing, repeat, message, request } of refusals) {
    test(`${rule}, and the fields are cleared`, async ({ page }) => {
      const email = uniqueEmail('register.refused');
      // Created without the page and before the listener is attached, so the count below holds
      // only what the form sends.
      if (existing) await createAccount(email);
      await openRegistration(page);
      let sent = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/auth/register')) sent += 1;
      });
      await fillForm(page, email, PASSWORD, repeat);
      await privacyBox(page).check();
      await signUp(page).click();

      await expect(messageBar(page)).toContainText('Error!');
      await expect(messageBar(page)).toContainText(message);
      await expectFields(page, '', '', '');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Hello New User!' })).toBeVisible();
      expect(sent).toBe(request ? 1 : 0);
    });
  }

  test('with the box ticked and empty fields the request still goes out, and the refusal is shown', async ({ page }) => {
    await openRegistration(page);
    await privacyBox(page).check();
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
    await signUp(page).click();
    // Two empty passwords are equal, so the mismatch refusal does not apply and the server is the
    // one to answer.
    expect((await answer).status()).toBe(400);
    await expect(messageBar(page)).toContainText('Invalid email address');
  });

  test('fields validate once touched, and the green marks outlive the page', async ({ page }) => {
    await openRegistration(page);
    await expect(page.getByText('The password is too weak')).toHaveCount(0);
    await field(page, 'Password').fill('abc');
    await expect(page.getByText('The password is too weak')).toBeVisible();
    // Touching one field must not raise messages on another: Email is still empty here, yet says
    // nothing.
    await expect(page.getByText('Email is required.')).toHaveCount(0);

    const tick = page.getByRole('img', { name: 'Valid e-mail address' });
    await field(page, 'Email').fill('not-yet');
    await expect(tick).toHaveCount(0);
    await field(page, 'Email').fill('jane@example.com');
    await expect(tick).toBeVisible();

    await page.getByRole('button', { name: 'Sign In now' }).click();
    await page.getByRole('button', { name: 'Register here' }).click();
    await expect(field(page, 'Email')).toHaveValue('');
    // The field comes back empty but its tick remains, so the mark is kept outside the page and
    // not worked out again from the field's value on opening.
    await expect(tick).toBeVisible();
  });
});

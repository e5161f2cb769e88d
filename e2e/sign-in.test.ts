/*
 * Drives the sign-in form in a real page and checks what the user sees, what the form keeps and
 * what goes out to the server and to EmailJS. The small locator helpers look their element up anew
 * at each use, so they stay valid after the screen is redrawn. `logInAndWait` ties a tap to its
 * server answer; tests in which no request may go out tap the button directly and count requests
 * instead. Accounts are created under fresh addresses before the form is filled.
 */
import { expect, type Page, test } from '@playwright/test';
import { createAccount, emailJsRequestsFor, openSignIn, PASSWORD, uniqueEmail } from './fixtures.ts';

const emailField = (page: Page) => page.getByTestId('emailTextField');
const passwordField = (page: Page) => page.getByTestId('pwdTextField');
const logIn = (page: Page) => page.getByRole('button', { name: 'Log In' });
const messageBar = (page: Page) => page.getByRole('alert');

/** Taps "Log In" and waits for the server's answer to the sign-in request. */
async function logInAndWait(page: Page) {
  // Set up before the tap and awaited after it: a quick answer could otherwise arrive before
  // anyone listens, and the wait would time out.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/signin'));
  await logIn(page).click();
  return answer;
}

test.describe('signing in with e-mail and password', () => {
  test('with both fields empty only "Please input your Email" is shown and nothing is sent', async ({ page }) => {
    await openSignIn(page);
    // Counts across both taps below, so the final zero covers the empty form as well as the form
    // with just an address.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/signin')) sent += 1;
    });

    await logIn(page).click();
    await expect(messageBar(page)).toContainText('Error');
    await expect(messageBar(page)).toContainText('Please input your Email');
    await expect(page.getByText('Please input your Password')).toHaveCount(0);

    // With the address filled in, the next tap gets past the first check and reaches the password
    // check; the message about the address must then be gone.
    await emailField(page).fill('someone@example.com');
    await logIn(page).click();
    await expect(messageBar(page)).toContainText('Please input your Password');
    await expect(page.getByText('Please input your Email')).toHaveCount(0);
    expect(sent).toBe(0);
  });

  test('a field shows its own text only once the user has changed it', async ({ page }) => {
    await openSignIn(page);
    await expect(page.getByText('Email address is required.')).toHaveCount(0);
    // Typing and clearing leaves the field as empty as it was at the start, so the text that now
    // appears can come just from the change. The password field stays untouched and silent.
    await emailField(page).fill('x');
    await emailField(page).fill('');
    await expect(page.getByText('Email address is required.')).toBeVisible();
    await expect(page.getByText('Password is required.')).toHaveCount(0);
  });

  const failures = [
    { failure: 'a wrong password', account: true, typedEmail: (email: string) => email, message: 'Please enter the correct password' },
    { failure: 'an unknown address', account: false, typedEmail: (email: string) => email, message: 'Email not found, please Sign Up!' },
    // Sent as typed: the server refuses an address with spaces around it.
    { failure: 'an address with spaces around it', account: true, typedEmail: (email: string) => ` ${email} `, message: 'You entered an incorrect email' },
  ];
  // `typedEmail` is a function because the address does not exist until the test runs. It serves
  // twice, for filling the field and for checking it afterwards, so added spaces must survive the
  // refusal too.
  for (const { failure, account, typedEmail, message } of failures) {
    test(`${failure} shows "${message}" and both fields keep their text`, async ({ page }) => {
      const email = uniqueEmail('signin.fail');
      if (account) await createAccount(email);
      await openSignIn(page);
      await emailField(page).fill(typedEmail(email));
      await passwordField(page).fill('not-the-password');
      expect((await logInAndWait(page)).ok()).toBe(false);
      await expect(messageBar(page)).toContainText(message);
      await expect(emailField(page)).toHaveValue(typedEmail(email));
      await expect(passwordField(page)).toHaveValue('not-the-password');
      await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    });
  }

  test('repeated wrong passwords on one account end in "Too many attempts, please try again later"', async ({ page }) => {
    const email = uniqueEmail('signin.throttle');
    await createAccount(email);
    await openSignIn(page);
    await emailField(page).fill(email);
    await passwordField(page).fill('not-the-password');
    let status = 0;
    // Stops at the first 429 and gives up after ten attempts, so a server that does not throttle
    // fails the check below instead of looping on. Attempts before the 429 must still show the
    // ordinary wrong-password message.
    for (let attempt = 0; attempt < 10 && status !== 429; attempt += 1) {
      status = (await logInAndWait(page)).status();
      if (status !== 429) await expect(messageBar(page)).toContainText('Please enter the correct password');
    }
    expect(status).toBe(429);
    await expect(messageBar(page)).toContainText('Too many attempts, please try again later');
    await expect(emailField(page)).toHaveValue(email);
    await expect(passwordField(page)).toHaveValue('not-the-password');
  });

  test('a good sign-in, with the password exactly as typed, shows the app and sends one sign-in notice to the user', async ({ page }) => {
    const email = uniqueEmail('signin.ok');
    // Trailing spaces belong to the password: a trimmed password would be refused.
    const password = `${PASSWORD}  `;
    await createAccount(email, password);
    await openSignIn(page);
    await emailField(page).fill(email);
    await passwordField(page).fill(password);
    expect((await logInAndWait(page)).status()).toBe(200);

    await expect(page.getByRole('heading', { name: /Dashboard/ })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toHaveCount(0);
    // The notice may reach EmailJS after the dashboard is already visible, hence the polling.
    await expect.poll(async () => (await emailJsRequestsFor(email)).length, { message: 'a sign-in notice at EmailJS' }).toBe(1);
    const [notice] = await emailJsRequestsFor(email);
    expect(notice).toMatchObject({ method: 'POST', path: '/api/v1.0/email/send', contentType: 'application/json' });
    // `toEqual` compares the whole object, so a missing or additional template parameter fails as
    // well.
    expect(notice!.body.template_params).toEqual({ name: email, message: 'Hello, this is a test', user_email: email });
  });

  test('switching to registration and back shows empty fields', async ({ page }) => {
    await openSignIn(page);
    await emailField(page).fill('typed@example.com');
    await passwordField(page).fill('typed-password');
    await page.getByRole('button', { name: 'Register here' }).click();
    await expect(page.getByRole('heading', { name: 'Hello New User!' })).toBeVisible();
    await page.getByRole('button', { name: 'Sign In now' }).click();
    await expect(emailField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
  });
});

/// <reference lib="dom" />
// Walks through the app as a new user and saves a picture of each screen at 390 x 844.
import { test, type Page } from '@playwright/test';
import { post, register, uniqueEmail } from '../../e2e/fixtures.ts';

const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });
const settle = (page: Page) => page.waitForTimeout(700);

test('capture', async ({ page, context }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  for (let index = 1; index <= 5; index += 1) {
    // The reveal and the page indicator take their time; picture each page at rest.
    await page.waitForTimeout(1500);
    await shot(page, `onboarding-${index}`);
    if (index < 5) await page.getByTestId('onboardingNext').click();
  }
  await page.getByTestId('onboardingNext').click();
  await page.getByText('Welcome Back').waitFor();
  await settle(page);
  await shot(page, 'sign-in');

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
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await settle(page);
  await shot(page, 'register-privacy-required');
  await page.getByRole('button', { name: 'OK' }).click();

  await register(page, uniqueEmail('screens'));
  await page.getByRole('heading', { name: 'User Dashboard' }).waitFor();
  for (const [tab, name] of [
    ['Dashboard', 'tab-dashboard'],
    ['Analytics', 'tab-analytics'],
    ['Add transaction', 'tab-transactions'],
    ['Budget goals', 'tab-budget-goals'],
    ['Profile', 'tab-profile'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await settle(page);
    await shot(page, name);
  }
  await post(page, '/api/auth/signout');

  await page.goto('/reset-password#token=example');
  await settle(page);
  await shot(page, 'reset-password');

  const offline = await context.newPage();
  await offline.addInitScript(() => localStorage.setItem('isOnboarded', 'true'));
  await offline.route('**/api/health', (route) => route.abort('internetdisconnected'));
  await offline.goto('/');
  await offline.getByText('No internet connection.').waitFor();
  await shot(offline, 'offline');
});

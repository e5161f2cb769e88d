import { expect, test } from '@playwright/test';
import { PASSWORD, post, register, resetLinkFor, uniqueEmail } from './fixtures.ts';

const NEW_PASSWORD = 'second-secret-2';

test('a reset link from the e-mail sets a new password once: the new one signs in, the old one no longer does', async ({ page }) => {
  const email = uniqueEmail('reset');
  await register(page, email);
  expect((await post(page, '/api/auth/signout')).ok()).toBe(true);

  expect((await post(page, '/api/auth/reset-request', { email })).ok()).toBe(true);
  await expect.poll(() => resetLinkFor(email), { message: 'a reset mail in the outbox' }).not.toBeNull();
  const link = (await resetLinkFor(email))!;

  await page.goto(link);
  await expect(page).not.toHaveURL(/token=/);
  await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('Repeat new password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();

  expect((await post(page, '/api/auth/signin', { email, password: NEW_PASSWORD })).status()).toBe(200);
  const withOld = await post(page, '/api/auth/signin', { email, password: PASSWORD });
  expect(withOld.status()).toBe(400);
  expect((await withOld.json()).error.code).toBe('wrong-password');

  // The link is used up: the page shows the server's reason and keeps what was typed.
  await page.getByRole('link', { name: 'Back to Tallywren' }).click();
  await expect(page).toHaveURL(/\/$/);
  await page.goto(link);
  await page.getByLabel('New password', { exact: true }).fill('third-secret-3');
  await page.getByLabel('Repeat new password').fill('third-secret-3');
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/reset-confirm'));
  await page.getByRole('button', { name: 'Set new password' }).click();
  const refusal = await (await answer).json();
  expect(refusal.error.code).toBe('invalid-action-code');
  await expect(page.getByRole('alert')).toHaveText(refusal.error.message);
  await expect(page.getByLabel('New password', { exact: true })).toHaveValue('third-secret-3');
  await expect(page.getByLabel('Repeat new password')).toHaveValue('third-secret-3');
});

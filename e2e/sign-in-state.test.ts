/*
 * Registers an account in one of two tabs of the same browser context, then signs out through the
 * other, and expects both tabs to show each change without being reloaded.
 */
import { expect, test } from '@playwright/test';
import { liveConnectionReady, post, register, uniqueEmail } from './fixtures.ts';

test('a sign-in or sign-out in one tab shows in every tab of the browser without a reload', async ({ context }) => {
  const tabs = [await context.newPage(), await context.newPage()];
  // One tab after the other: the browser's key cookie is set by the first tab's first request.
  for (const tab of tabs) {
    // Started before the navigation, so that nothing that happens while the page loads is missed.
    const ready = liveConnectionReady(tab);
    await tab.goto('/');
    await ready;
    await expect(tab.getByText('Signed out', { exact: true })).toBeVisible();
  }

  const email = uniqueEmail('tabs');
  await register(tabs[0]!, email);
  for (const tab of tabs) await expect(tab.getByText(`Signed in as ${email}`)).toBeVisible();

  expect((await post(tabs[1]!, '/api/auth/signout')).ok()).toBe(true);
  for (const tab of tabs) await expect(tab.getByText('Signed out', { exact: true })).toBeVisible();
});

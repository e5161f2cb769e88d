/*
 * Both tests load the root page without signing in. The first checks its response headers and
 * opening state while gathering every error the browser reports; the second cuts off the health
 * request to see the offline message come and go.
 */
import { expect, test } from '@playwright/test';

test('the root page is served under a Content-Security-Policy, runs without errors and starts signed out', async ({ page }) => {
  const problems: string[] = [];
  // Both listeners must be in place before `goto`, or errors during loading would be missed.
  // Uncaught exceptions arrive as `pageerror`, not as console messages, so one list collects the
  // two kinds.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self'");

  await expect(page.getByRole('heading', { name: 'Tallywren' })).toBeVisible();
  await expect(page.getByText('Signed out', { exact: true })).toBeVisible();
  await expect(page.getByText('No internet connection.')).toBeHidden();
  // A blocked stylesheet or script shows up as a console error.
  expect(problems).toEqual([]);
});

test('the root page says "No internet connection." while the server cannot be reached, and drops it once it can', async ({
  page,
  context,
}) => {
  await page.route('**/api/health', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByText('No internet connection.')).toBeVisible();

  // The server is reachable again; the page checks once more when the browser is back online.
  await page.unroute('**/api/health');
  // Removing the route gives the page no signal by itself. Going offline and back makes the
  // browser fire its `online` event.
  await context.setOffline(true);
  await expect(page.getByText('No internet connection.')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText('No internet connection.')).toBeHidden();
});

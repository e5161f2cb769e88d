/// <reference lib="dom" />
import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('a first start is served under a Content-Security-Policy, runs without errors and shows onboarding', async ({ page }) => {
    // Both listeners are attached before the navigation, so errors from the first scripts and
    // stylesheets are collected too.
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));

    const response = await page.goto('/');
    // With no response or no such header the policy becomes an empty string, and the checks below
    // fail with a readable message.
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");

    await expect(page.getByText('Welcome to Our Financial Budgeting App')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    // A blocked stylesheet, font or script shows up as a console error.
    expect(problems).toEqual([]);
  });

  test('after onboarding, a start goes straight to sign-in', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByText('Welcome Back')).toBeVisible();
    // A reload keeps the browser's local storage, so this is a second start on a device that has
    // already skipped onboarding.
    await page.reload();
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(page.getByText('Welcome to Our Financial Budgeting App')).toHaveCount(0);
  });

  test('without a connection at launch only the dark offline page is shown, and it never checks again', async ({ page }) => {
    // An init script runs before the page's own scripts, so onboarding is already marked as done
    // and the camera lookup already replaced by a counter when the app starts.
    await page.addInitScript(() => {
      localStorage.setItem('isOnboarded', 'true');
      const w = window as unknown as { cameraLookups: number };
      w.cameraLookups = 0;
      navigator.mediaDevices.enumerateDevices = () => {
        w.cameraLookups += 1;
        return Promise.resolve([]);
      };
    });
    // Just the health request is cut off. The page and its scripts still load, which is what lets
    // the app draw its offline page.
    await page.route('**/api/health', (route) => route.abort('internetdisconnected'));
    let laterRequests = 0;
    page.on('request', (request) => {
      if (/\/api\/(auth|config|live)/.test(request.url())) laterRequests += 1;
    });
    await page.goto('/');
    const message = page.getByText('No internet connection.');
    await expect(message).toBeVisible();
    await expect(page.getByText('Welcome Back')).toHaveCount(0);
    const background = await page.locator('.app-column').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(18, 18, 18)');

    // The health route works again and the browser reports being online, so a page that checked
    // again would now leave the offline message.
    await page.unroute('**/api/health');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // That something does not happen cannot be polled for, so the test allows a fixed time before
    // looking at the message and the counters.
    await page.waitForTimeout(300);
    await expect(message).toBeVisible();
    expect(laterRequests).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { cameraLookups: number }).cameraLookups)).toBe(0);
  });

  test('a camera list that fails leaves the camera list empty and start-up goes on', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.addInitScript(() => {
      localStorage.setItem('isOnboarded', 'true');
      navigator.mediaDevices.enumerateDevices = () => Promise.reject(new DOMException('Camera service unavailable', 'NotReadableError'));
    });
    await page.goto('/');
    await expect(page.getByText('Welcome Back')).toBeVisible();
    // The camera failure is expected on the console, with the exception's message in it, while the
    // sign-in screen above shows that start-up carried on.
    expect(lines).toContain('CameraError: Camera service unavailable');
  });

  test('on a desktop-wide window the app keeps a phone-width column, and the size units follow it', async ({ page }) => {
    // Sized before the page loads, so the app measures the wide window from the start. The
    // expected column is 480 of the 1280 pixels, while `--H` follows the full window height of
    // 800.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.addInitScript(() => localStorage.setItem('isOnboarded', 'true'));
    await page.goto('/');
    await expect(page.getByText('Welcome Back')).toBeVisible();
    const column = await page.locator('.app-column').evaluate((el) => {
      const style = getComputedStyle(el);
      return { width: el.clientWidth, W: style.getPropertyValue('--W'), H: style.getPropertyValue('--H') };
    });
    expect(column).toEqual({ width: 480, W: '480px', H: '800px' });
  });
});

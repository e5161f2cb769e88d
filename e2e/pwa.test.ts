// The installable app: its web manifest and icons, the service worker that takes over after the
// first visit, Chromium's installability verdict, and a start without a connection.
import { expect, type Page, test } from '@playwright/test';

const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
  { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** Width x height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Loads the app, waits for its service worker to be active, and reloads under its control. */
async function loadUnderServiceWorker(page: Page): Promise<void> {
  await page.goto('/');
  const state = await page.evaluate(
    "Promise.race([navigator.serviceWorker.ready.then(() => 'active'), new Promise((done) => setTimeout(() => done('none after 15 s'), 15000))])",
  );
  expect(state, 'service worker').toBe('active');
  await page.reload();
}

test.describe('installable app', () => {
  test('the page links a web manifest naming the app, and each icon is a PNG of its stated size', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const response = await page.request.get(href!);
    expect(response.status()).toBe(200);
    expect(await response.json()).toMatchObject({
      name: 'Tallywren',
      short_name: 'Tallywren',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F0F1FA',
      theme_color: '#4E3EC8',
      icons: ICONS,
    });
    for (const icon of ICONS) {
      const image = await page.request.get(icon.src);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type'], icon.src).toBe('image/png');
      expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
    }
  });

  test('after the first visit the service worker controls the page, and Chromium finds nothing against installing', async ({ playwright, baseURL }, testInfo) => {
    // Chromium never offers to install from an incognito profile, which is what a test context
    // is; a profile on disk is a normal one.
    const { launchOptions, viewport } = testInfo.project.use;
    const context = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), { ...launchOptions, baseURL, viewport });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await loadUnderServiceWorker(page);
      expect(await page.evaluate('navigator.serviceWorker.controller?.scriptURL ?? null')).toBe(new URL('/sw.js', baseURL).href);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a start without a connection opens the cached app, which shows only the offline page', async ({ page, context }) => {
    await loadUnderServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    expect(page.url()).not.toMatch(/^chrome-error:/);
    await expect(page).toHaveTitle('Tallywren');
    await expect(page.getByText('No internet connection.')).toBeVisible();
    await expect(page.getByText('Welcome to Our Financial Budgeting App')).toHaveCount(0);
  });

  test('API addresses always reach the server: no app shell for a navigation, no cached answer offline', async ({ page, context }) => {
    await loadUnderServiceWorker(page);
    // The Google sign-in start is such a navigation; the app shell in its place would strand it.
    const navigation = await page.goto('/api/health');
    expect(navigation?.headers()['content-type']).toContain('application/json');
    expect(await navigation?.json()).toEqual({ ok: true });

    await page.goto('/');
    await context.setOffline(true);
    // The app asked for its settings while online; a cached copy would come back as 200 now.
    const outcome = await page.evaluate("fetch('/api/config').then((r) => r.status, () => 'network error')");
    expect(outcome).toBe('network error');
  });
});

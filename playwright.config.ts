import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  outputDir: 'test-results/playwright',
  // Starts the server; workers start after it and read its address from the environment.
  globalSetup: './e2e/global-setup.ts',
  use: {
    baseURL: process.env.TALLYWREN_E2E_URL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    // The app's home time zone (away from UTC, so local-time mistakes show), and notifications
    // allowed so the dashboard's permission question only appears where a test asks for it.
    timezoneId: 'Asia/Manila',
    permissions: ['notifications'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
  },
});

// Browser tests that need a server of their own: one whose outside services are fakes the test
// controls, and whose kept replies no other test has touched. The fixture starts a real server in
// the test's worker, with the built web app and a fake service, points the page (and the store
// helpers, which read the server's address from the environment) at it, and stops both after the
// test.
//
//   test.use({ serverEnv: { NEWS_API: 'key', NEWS_HOST: FAKE_URL } });
//   test('…', async ({ page, fake }) => { fake.answers.set('/v2/everything', { json: … }); … });
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { type FakeService, startFakeService } from '../test/support/fakeService.ts';

/** Stands for the fake service's address in `serverEnv` values. */
export const FAKE_URL = '{fake service}';

const root = fileURLToPath(new URL('..', import.meta.url));

interface OwnServerFixtures {
  /** Settings of the server, as in `.env`; `FAKE_URL` in a value becomes the fake's address. */
  serverEnv: Record<string, string>;
  fake: FakeService;
  server: TestServer;
}

export const test = base.extend<OwnServerFixtures>({
  serverEnv: [{}, { option: true }],
  // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  fake: async ({}, use) => {
    const fake = await startFakeService();
    await use(fake);
    await fake.close();
  },
  server: async ({ serverEnv, fake }, use) => {
    const env = Object.fromEntries(Object.entries(serverEnv).map(([key, value]) => [key, value.split(FAKE_URL).join(fake.url)]));
    const server = await startTestServer({ env: { WEB_DIST: path.resolve(root, process.env.TALLYWREN_E2E_WEB_DIST ?? 'dist/web'), ...env } });
    // The store helpers and sign-up helpers address the server named here; a worker runs one test at a time.
    const shared = process.env.TALLYWREN_E2E_URL;
    process.env.TALLYWREN_E2E_URL = server.url;
    await use(server);
    process.env.TALLYWREN_E2E_URL = shared;
    await server.close();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect } from '@playwright/test';

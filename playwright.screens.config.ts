// `npm run screens`: captures every screen at phone size into docs/screens/ (not a test run).
import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

export default defineConfig({
  ...base,
  testDir: 'scripts/screens',
  testMatch: '**/*.capture.ts',
  workers: 1,
  fullyParallel: false,
  reporter: 'list',
  outputDir: 'test-results/screens',
});

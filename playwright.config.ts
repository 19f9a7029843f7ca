/*
 * Sets up the browser tests to run in the system's Chromium, whose path is looked up once each
 * time this config is loaded.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

/** Debian's Chromium: `CHROMIUM_PATH`, or the one on PATH. */
export function chromiumPath(): string {
  // Taken unchecked; scripts/test.mjs sets it to the browser it found or installed.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    // execSync throws when the command exits non-zero, as it does with no chromium on PATH.
    return '/usr/bin/chromium';
  }
}

/**
 * fullyParallel also runs tests of one file side by side, so none may rely on another's order.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  // The app is built afresh before the tests (see the file).
  globalSetup: './tests/e2e/fresh-build.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  outputDir: 'test-results',
  use: {
    viewport: { width: 1280, height: 800 },
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});

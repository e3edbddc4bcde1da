/*
 * Settles the port, folders and base URL in the environment, then looks for a Chromium. Playwright
 * runs scripts/serve.mjs, which inherits those variables, and waits for /api/countries to answer
 * before testing. Tests run in two workers against that one server.
 */
import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumArgs, findChromium } from './scripts/chromium';

// The runner and its workers share these through the environment: one server
// on one port with one fresh data folder per run.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
// Workers load this config again; ??= keeps the inherited path, so they don't each create another
// folder.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'kavilo-e2e-data-'));
process.env.E2E_WEB_DIR ??= join(process.env.E2E_DATA_DIR, 'web');
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
process.env.E2E_BASE_URL = baseURL;

const chromium = findChromium();
if (!chromium) {
  console.log(
    'e2e: no Chromium found (set CHROMIUM_PATH or put chromium on PATH); the end-to-end suite is skipped.',
  );
}

/**
 * Without a Chromium, testIgnore matches every file and webServer is undefined, so nothing is
 * built or started.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  testIgnore: chromium ? undefined : '**/*',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    locale: 'ar',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: chromiumArgs,
    },
  },
  projects: [{ name: 'chromium', use: { ...devices['Pixel 7'], browserName: 'chromium' } }],
  webServer: chromium
    ? {
        command: 'node scripts/serve.mjs',
        url: `${baseURL}/api/countries`,
        timeout: 240_000,
        reuseExistingServer: false,
        stdout: 'ignore',
        stderr: 'pipe',
      }
    : undefined,
});

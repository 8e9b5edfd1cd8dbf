import { defineConfig } from '@playwright/test';

import { scopeHeaders } from './e2e/scope.ts';
import { chromiumPath } from './scripts/chromium-path.ts';

/** Browser workers: a few, as a shared machine allows; MIREVO_E2E_WORKERS sets another count. */
const WORKERS = Number(process.env.MIREVO_E2E_WORKERS) || 3;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One stack serves every worker; each worker's requests name its own test controls (faults,
  // clock, drivers), so tests side by side never share them. Files are spread over the workers,
  // the tests of a file run in order.
  workers: WORKERS,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    // Evaluated in each worker, whose index names its controls.
    extraHTTPHeaders: scopeHeaders(),
  },
});

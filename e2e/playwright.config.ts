import os from 'node:os';

import { defineConfig } from '@playwright/test';

import { phone } from './harness/device';
import { chromiumPath } from './harness/paths';

// Found before anything runs, so a missing browser fails at once with how to install it.
const executablePath = chromiumPath();

export default defineConfig({
  testDir: './tests',
  globalSetup: './harness/globalSetup.ts',
  outputDir: './test-results',
  fullyParallel: true,
  // Each worker runs its own service and browser; two devices per test at most.
  workers: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))),
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    ...phone,
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        // The network here is closed: nothing but loopback may be tried.
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
      ],
    },
  },
});

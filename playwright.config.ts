import { defineConfig } from '@playwright/test';

import { findChromium } from './scripts/findChromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Parallel runs each take a folder of their own through TESSIVO_E2E_OUTPUT.
  outputDir: process.env.TESSIVO_E2E_OUTPUT ?? './e2e-output/results',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: process.env.TESSIVO_E2E_BASE_URL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The app's service worker would answer the page's requests before routes see them; the
    // specs of the offline app allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});

import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { findChromium } from './e2e/chromium';

export default defineConfig({
  testDir: './e2e',
  outputDir: './e2e/artifacts',
  globalSetup: './e2e/global_setup.ts',
  // Every test starts from a reset of its worker's own server, so any test may run in any worker.
  fullyParallel: true,
  // Half the cores this process may use (taskset included, which os.cpus() and Playwright's
  // "50%" ignore): each worker drives a Chromium beside its server, and the pages' timings hold
  // better on a machine that is not saturated.
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['./e2e/slowest_reporter.ts']],
  use: {
    screenshot: 'only-on-failure',
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: findChromium(),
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

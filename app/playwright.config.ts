import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { E2E_PORT, MAILBOX_PORT } from './e2e/support/ports';

const executablePath = chromiumPath() ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // Journeys audit every screen they open, which takes a while each.
  timeout: 90_000,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '../test-results/report.json' }]],
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    permissions: ['clipboard-read', 'clipboard-write'],
    launchOptions: {
      executablePath,
      // No look-ups outside this machine: the test service and its stand-ins are all local.
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx app/e2e/support/test_service.ts',
    cwd: '..',
    url: `http://localhost:${MAILBOX_PORT}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});

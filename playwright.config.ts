import { defineConfig, devices } from '@playwright/test';

/**
 * `scripts/run_e2e.mjs` sets this variable to the browser it found.
 */
const chromium = process.env.CHROMIUM_PATH ?? 'chromium';
// E2E_PORT lets several checkouts run their browser tests side by side.
const port = Number(process.env.E2E_PORT ?? 5174);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Swipes and Ionic's animations settle more slowly on a loaded machine.
  workers: Number(process.env.E2E_WORKERS ?? 4),
  expect: { timeout: 10_000 },
  // On CI one retry, which the report still lists as flaky: a run on a loaded machine must not
  // fail the whole submission on one lost tap, while the flaky list says where to look.
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    launchOptions: {
      executablePath: chromium,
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
  projects: [
    { name: 'chromium', use: { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } } },
  ],
  webServer: {
    command: `npx vite --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});

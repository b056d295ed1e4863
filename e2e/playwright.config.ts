/*
 * Settles a port, a data folder and a Chromium executable, then exports a configuration that
 * starts the service and runs the specs at a phone's and a tablet's size. The port goes into both
 * `baseURL` and the service's `PORT`, and the folder is handed over as `DATA_DIR`, so tests and
 * service agree on both. Loading stops with an error when no Chromium is found.
 */
import { defineConfig, type ReporterDescription } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';

/**
 * The inner URL is this file's folder, `e2e`; one step up is the root that the paths below are
 * built on.
 */
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const port = Number(process.env.E2E_PORT ?? 4818);
const baseURL = `http://127.0.0.1:${port}`;

// One fresh data folder per run; workers read it from the environment the runner set.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'zelto-e2e-'));

const executablePath = findChromium();
if (!executablePath) {
  throw new Error(
    'Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH to its executable.',
  );
}

const reporter: ReporterDescription[] = [['list']];
if (process.env.PLAYWRIGHT_JSON_OUTPUT_NAME)
  reporter.push(['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME }]);

/**
 * Service workers are blocked by default because requests they make escape a page's routes; a spec
 * that needs the worker allows it itself. No running server is reused, so the service always
 * starts with the settings given here.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: join(repoRoot, 'test-results'),
  globalTeardown: './support/global_teardown.ts',
  fullyParallel: true,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter,
  use: {
    baseURL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    serviceWorkers: 'block',
    // Chromium refuses to start as root with its sandbox; users are not root.
    launchOptions: { executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] },
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
      },
    },
    {
      name: 'tablet',
      use: {
        browserName: 'chromium',
        viewport: { width: 820, height: 1180 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
      },
    },
  ],
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: repoRoot,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      DATA_DIR: process.env.E2E_DATA_DIR,
      DEMO_SIZE: 'small',
      APP_DIST: join(repoRoot, 'app', 'dist'),
      // every browser of the run reaches the service from this machine's one address
      MAX_CONNECTIONS_PER_ADDRESS: '1024',
      DEV_PUSH_MAX_PER_ADDRESS: '100',
      RECEIPTS_PENDING_PER_ADDRESS: '100000',
      READS_PER_ADDRESS_PER_TITLE_PER_DAY: '100000',
    },
  },
});

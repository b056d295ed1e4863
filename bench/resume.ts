// A resumed download: the built app on the real service, in Chromium on a phone viewport under the
// one mobile network profile, opens a 3 MB comic whose first answer is cut (the connection
// destroyed) at half its bytes by a proxy in front of the service; the reader goes on with a Range
// request. Figure: the archive's bytes sent in all, counted by the proxy, over the archive's size.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomFillSync } from 'node:crypto';
import { zipSync, type Zippable } from 'fflate';
import { chromium, type Browser } from 'playwright-core';
import { startTestServer } from '../server/src/testing.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { cuttingProxy, type CuttingProxy } from '../e2e/support/cutting_proxy.ts';
import { buildApp } from './app_start.ts';
import { MOBILE_NETWORK_LABEL, useMobileNetwork } from './network_profile.ts';

const PAGES = 30;
const PAGE_BYTES = 100 * 1024;
const GOAL = 1.05;
const PHONE = { width: 390, height: 844 };

interface ShellWindow {
  zeltoShell?: { open(path: string): unknown; navigator(): unknown };
}

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

/** Pages of noise behind a JPEG start, stored as comics are: nothing in them compresses. */
function makeArchive(): Uint8Array {
  const files: Zippable = {};
  for (let n = 1; n <= PAGES; n++) {
    const page = randomFillSync(new Uint8Array(PAGE_BYTES));
    page.set([0xff, 0xd8, 0xff, 0xe0]);
    files[`${n}.jpg`] = [page, { level: 0 }];
  }
  return zipSync(files);
}

/** The reader's route argument as the app encodes it: the JSON array of its JSON text's UTF-8 bytes. */
const encodeArgument = (value: object): string => JSON.stringify([...Buffer.from(JSON.stringify(value), 'utf8')]);

export async function benchResume(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'bench-resume-app-'));
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
  let proxy: CuttingProxy | undefined;
  let browser: Browser | undefined;
  try {
    await buildApp(outDir);
    server = await startTestServer({ env: { APP_DIST: outDir } });
    const archive = makeArchive();
    const folder = path.join(server.dataDir, 'files', 'bench');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'resume.zip'), archive);
    const filePath = '/files/bench/resume.zip';
    proxy = await cuttingProxy(server.baseUrl);

    browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // The TypeScript loader names functions with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${proxy.origin}/#/home`);
    await page.waitForFunction(() => (window as unknown as ShellWindow).zeltoShell?.navigator() !== undefined);
    await useMobileNetwork(page);
    console.log(`  ${PAGES} pages, ${(archive.length / 1024 / 1024).toFixed(1)} MB, ${MOBILE_NETWORK_LABEL}`);

    const half = archive.length >> 1;
    proxy.cutNext(filePath, half);
    const argument = { zipFilePath: `${proxy.origin}${filePath}`, freeCount: 0, status: 0, subscription: 1 };
    const start = performance.now();
    await page.evaluate(
      (route) => (window as unknown as ShellWindow).zeltoShell?.open(route),
      `/comicreader?comic=${encodeArgument(argument)}`,
    );
    await page.waitForSelector('[data-screen="ComicReaderPage"][data-state="reading"]', { timeout: 240_000 });
    const seconds = (performance.now() - start) / 1000;

    const sent = proxy.sent(filePath);
    const ranges = proxy.ranges(filePath);
    line('archive', `${archive.length} B`);
    line('first answer cut after', `${half} B (50%)`);
    line('requests for the archive (Range asked)', ranges.map((r) => r ?? 'whole').join(', '));
    line('until the comic is stored and shown', `${seconds.toFixed(1)} s`);
    line('bytes fetched in all', `${sent} B`);
    line(
      '  over the archive size',
      `${(sent / archive.length).toFixed(3)} (goal <= ${GOAL}) ${sent / archive.length <= GOAL ? 'PASS' : 'FAIL'}`,
    );
  } finally {
    await browser?.close();
    await proxy?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

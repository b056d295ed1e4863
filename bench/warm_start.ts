// Warm start: after one visit has kept the home answers on the device, a second start of the built
// app on the real service, in Chromium on a phone viewport under the mobile network profile. The
// time from the splash page's hand-over to the four home shelves showing titles, over the time of
// the five requests alone (banners and four shelves, side by side from the same page, same profile).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestServer } from '../server/src/testing.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp, median, phonePage, shelvesWithTitles, timedFiveRequests } from './app_start.ts';
import { MOBILE_NETWORK_LABEL, useMobileNetwork } from './network_profile.ts';

const GOAL = 0.3;
const RUNS = 5;
/** The banners and the four shelves. */
const HOME_ANSWERS = 5;

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

const spread = (xs: number[]) => `(${Math.min(...xs).toFixed(1)}-${Math.max(...xs).toFixed(1)})`;

/** How many catalogue answers the page has kept on the device. */
function keptCatalogueAnswers(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('zelto-kept');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) {
            db.close();
            resolve(0);
            return;
          }
          const keys = db.transaction('answers').objectStore('answers').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.filter((k) => String(k).startsWith('catalogue|')).length);
          };
          keys.onerror = () => resolve(0);
        };
      }),
  );
}

/** Milliseconds from the hand-over to the four shelves with titles, on the second start. */
async function warmStart(page: Page, baseUrl: string): Promise<number> {
  // The first visit keeps the answers.
  await page.goto(`${baseUrl}/`);
  await shelvesWithTitles(page);
  const deadline = Date.now() + 10_000;
  while ((await keptCatalogueAnswers(page)) < HOME_ANSWERS) {
    if (Date.now() > deadline) throw new Error('the first visit kept fewer than the five home answers');
    await page.waitForTimeout(50);
  }
  // The second start.
  await page.goto(`${baseUrl}/?warm`);
  const end = await shelvesWithTitles(page);
  const handover = await page.evaluate(() => performance.getEntriesByName('splash-handover')[0]?.startTime);
  if (handover === undefined) throw new Error('the splash page set no hand-over mark');
  return end - handover;
}

export async function benchWarmStart(): Promise<void> {
  console.log(`\n== warm start (${MOBILE_NETWORK_LABEL})`);
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH');
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'bench-warm-start-'));
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
  try {
    await buildApp(outDir);
    server = await startTestServer({ env: { APP_DIST: outDir } });
    browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    const warm: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh device each run: nothing kept before its first visit.
      const { context, page } = await phonePage(browser);
      await useMobileNetwork(page);
      warm.push(await warmStart(page, server.baseUrl));
      bare.push(await timedFiveRequests(page));
      await context.close();
    }
    const ratio = median(warm) / median(bare);
    line(`hand-over to four shelves with titles (median of ${RUNS})`, `${median(warm).toFixed(1)} ms ${spread(warm)}`);
    line(`banner + four shelf requests by fetch (median of ${RUNS})`, `${median(bare).toFixed(1)} ms ${spread(bare)}`);
    line('ratio warm hand-over / requests', `${ratio.toFixed(3)} (goal <= ${GOAL}) ${ratio <= GOAL ? 'PASS' : 'FAIL'}`);
  } finally {
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) await benchWarmStart();

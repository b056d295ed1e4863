// Lighthouse's mobile audit (its default form factor and throttling) of a fresh build of the app on
// the real service, in Debian's Chromium: home, a detail page and a title's own address, the four
// category scores against their goals, and for performance the audit's own breakdown of where the
// time goes.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startTestServer } from '../server/src/testing.ts';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp } from './app_start.ts';

const GOALS: [category: string, goal: number][] = [
  ['performance', 0.9],
  ['accessibility', 1],
  ['best-practices', 1],
  ['seo', 0.9],
];
const TIMINGS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** A route argument as the app writes it: the JSON array of the UTF-8 bytes of its JSON text. */
const argumentOf = (value: object) => JSON.stringify([...Buffer.from(JSON.stringify(value), 'utf8')]);

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(44)} ${value}`);
}

export async function benchLighthouse(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'lighthouse-app-'));
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    await buildApp(outDir);
    server = await startTestServer({ env: { APP_DIST: outDir } });
    chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const pages: [string, string][] = [
      ['home', `${server.baseUrl}/`],
      ['detail page', `${server.baseUrl}/#/details?comic=${argumentOf({ contentId: 1, type: 0 })}`],
      // The shared link as a signed-out reader opens it: the splash page's fixed wait, then the login page.
      ['title address', `${server.baseUrl}/t/1`],
    ];
    let missed = 0;
    for (const [name, url] of pages) {
      const result = await lighthouse(url, {
        port: chrome.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: GOALS.map(([c]) => c),
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${name}`);
      const { lhr } = result;
      console.log(`  ${name} (${lhr.finalDisplayedUrl})`);
      if (lhr.runtimeError) line('  runtime error', `${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
      for (const [category, goal] of GOALS) {
        const score = lhr.categories[category]?.score ?? null;
        const met = score !== null && score >= goal;
        if (!met) missed += 1;
        line(
          `  ${category}`,
          `${score === null ? 'none' : score.toFixed(2)}  (goal ${goal === 1 ? '1.0' : `>= ${goal}`})${met ? '' : '  MISSED'}`,
        );
      }
      for (const id of TIMINGS) {
        const audit = lhr.audits[id];
        line(`    ${id}`, `${audit?.displayValue ?? 'none'}  (score ${audit?.score?.toFixed(2) ?? 'none'})`);
      }
      // Every audit under a perfect score in the categories with a goal missed says what to mend.
      for (const [category, goal] of GOALS) {
        const cat = lhr.categories[category];
        if (!cat || (cat.score ?? 0) >= goal) continue;
        for (const ref of cat.auditRefs) {
          const audit = lhr.audits[ref.id];
          if (ref.weight === 0 || !audit || audit.score === null || audit.score >= 1) continue;
          line(`    ${category}: ${ref.id}`, `${audit.score.toFixed(2)} ${audit.displayValue ?? ''}`);
        }
      }
    }
    if (missed > 0) console.log(`  ${missed} category score(s) below their goals`);
  } finally {
    await chrome?.kill();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

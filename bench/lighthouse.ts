// Lighthouse's mobile audit (its default form factor and throttling) of a fresh build of the app on
// the real service, in Debian's Chromium: home, a detail page (as a signed-out reader opens it, and
// as a signed-in one does: the title, its cover and its text) and a title's own address, each three
// times in a fresh browser, the four category scores of the median run against their goals, and for
// performance the audit's own breakdown of where the time goes.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result as LighthouseResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import { User } from '../app/src/architecture/models/user';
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

const RUNS = 3;

function line(label: string, value: string) {
  console.log(`  ${label.padEnd(44)} ${value}`);
}

const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

/** A new reader's session as the app keeps it under "user", for an account made on the service. */
async function newSession(base: string): Promise<string> {
  const answer = await fetch(new URL('/api/v1/register', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'Reader', phone: '09123456789', password: 'secret-123', dob: '1995-04-12' }),
  });
  if (answer.status !== 200) throw new Error(`signing up answered ${answer.status}`);
  return JSON.stringify(User.decode(await answer.json()).toJson());
}

/**
 * One audit in a browser of its own, so no run finds the caches or the worker of another. With a
 * session, it is stored first from a page of the origin that loads nothing of the app, and the
 * audit then keeps the origin's storage instead of clearing it.
 */
async function audit(chromePath: string, url: string, session: string | undefined): Promise<LighthouseResult> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  try {
    if (session !== undefined) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(new URL('/robots.txt', url).href);
      await page.evaluate((value) => localStorage.setItem('user', value), session);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: GOALS.map(([c]) => c),
      disableStorageReset: session !== undefined,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

export async function benchLighthouse(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'lighthouse-app-'));
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
  try {
    await buildApp(outDir);
    server = await startTestServer({ env: { APP_DIST: outDir } });
    const session = await newSession(server.baseUrl);
    const detail = `${server.baseUrl}/#/details?comic=${argumentOf({ contentId: 1, type: 0 })}`;
    const pages: [string, string, string | undefined][] = [
      ['home', `${server.baseUrl}/`, undefined],
      ['detail page, signed out', detail, undefined],
      ['detail page, signed in', detail, session],
      // The shared link as a signed-out reader opens it: the splash page's fixed wait, then the login page.
      ['title address', `${server.baseUrl}/t/1`, undefined],
    ];
    let missed = 0;
    for (const [name, url, signedIn] of pages) {
      const runs: LighthouseResult[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await audit(chromePath, url, signedIn));
      const score = (r: LighthouseResult, category: string) => r.categories[category]?.score ?? 0;
      // the run of the median performance; every run's scores are listed
      const lhr = [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'))[Math.floor(RUNS / 2)]!;
      console.log(`  ${name} (${lhr.finalDisplayedUrl})`);
      const each = (category: string) => runs.map((r) => score(r, category).toFixed(2)).join(' / ');
      line('  runs', GOALS.map(([category]) => `${category} ${each(category)}`).join(', '));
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
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

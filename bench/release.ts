// Bytes of a returning reader's first start after a release, over a first start: the built app
// served by the real service, a reader who started it once (the worker active), then a release
// that changes one text of one lazy screen built into the folder the service serves, and the
// reader's next start. Both count the page's requests and the worker's (its install's precache);
// a file of the same address and the same bytes fetched again is listed, and there should be none.
import type { Page } from 'playwright-core';
import {
  homeWithPictures,
  kb,
  line,
  onPhone,
  printTally,
  verdict,
  wireTotal,
  type Fetched,
  type Tally,
} from './bytes.ts';
import { buildRelease, stampOf } from './release_build.ts';
import { MOBILE_NETWORK_LABEL, useMobileNetwork } from './network_profile.ts';

const RELEASE_GOAL = 0.4;

/** Until the worker of `version` is installed (waiting or running). */
async function workerInstalled(page: Page, version: string): Promise<void> {
  const deadline = performance.now() + 120_000;
  for (;;) {
    const installed = await page
      .evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const worker = registration?.waiting ?? registration?.active;
        return worker ? (await caches.keys()).filter((n) => n.startsWith('zelto-shell-')) : [];
      })
      .catch((): string[] => []);
    if (installed.includes(`zelto-shell-${version}`)) {
      const settled = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.installing === null;
      });
      if (settled) return;
    }
    if (performance.now() > deadline) throw new Error(`the worker of build ${version} did not install`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * What names a file's bytes: a bundle's hashed address alone; another file's address with its
 * body's hash, when the browser let the body be read (it does not for all of the worker's fetches).
 */
function identity(f: Fetched): string | null {
  if (f.path.startsWith('/static/')) return f.path;
  return f.body === '' ? null : `${f.path} ${f.body}`;
}

/** The files of `after` that `before` had already fetched, the same bytes (catalogue answers aside). */
function fetchedAgain(before: Tally, after: Tally): string[] {
  const seen = new Set(before.fetched.map(identity).filter((id) => id !== null));
  return after.fetched
    .filter((f) => !f.path.startsWith('/api/') && f.bytes > 0)
    .filter((f) => {
      const id = identity(f);
      return id !== null && seen.has(id);
    })
    .map((f) => `${f.path} (${kb(f.bytes)})`);
}

export async function benchRelease(): Promise<void> {
  console.log(`\n== bytes of the first start after a release (${MOBILE_NETWORK_LABEL})`);
  const buildA = (outDir: string) => buildRelease(outDir, 'A');
  await onPhone('release', buildA, async ({ service, context, counter, sent, outDir }) => {
    const first = await context.newPage();
    await useMobileNetwork(first);
    let before = sent();
    await first.goto(`${service.address}/`);
    await homeWithPictures(first);
    await workerInstalled(first, stampOf(outDir).version);
    const firstStart = await counter.quiet();
    printTally('first start', firstStart, sent() - before);
    await first.close();

    await buildRelease(outDir, 'B');
    counter.reset();
    before = sent();
    const next = await context.newPage();
    await useMobileNetwork(next);
    await next.goto(`${service.address}/`);
    await homeWithPictures(next);
    // the new build's worker installs during this start: its fetches are part of it
    await workerInstalled(next, stampOf(outDir).version);
    const afterRelease = await counter.quiet();
    printTally('first start after the release', afterRelease, sent() - before);
    for (const f of afterRelease.fetched.filter((f) => !f.path.startsWith('/api/')))
      line(`    fetched ${f.path}`, kb(f.bytes));
    const again = fetchedAgain(firstStart, afterRelease);
    line('unchanged files fetched again', again.length === 0 ? 'none PASS' : `${again.length} FAIL`);
    for (const file of again) line(`    again: ${file}`, '');
    line(
      'first start after the release / first start',
      verdict(wireTotal(afterRelease) / wireTotal(firstStart), RELEASE_GOAL),
    );
  });
}

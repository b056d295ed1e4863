import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

const BLOCKING = new Set(['serious', 'critical']);

/**
 * axe leaves its experimental rules off (the ones its version 4.13 tags "experimental"); they run here
 * too, so that, for one, a button whose name does not hold the text it shows is caught.
 */
const EXPERIMENTAL_RULES = [
  'css-orientation-lock',
  'focus-order-semantics',
  'hidden-content',
  'label-content-name-mismatch',
  'p-as-heading',
  'table-fake-caption',
  'td-has-header',
];
const ALL_RULES = { rules: Object.fromEntries(EXPERIMENTAL_RULES.map((id) => [id, { enabled: true }])) };

/** One line per offending node: the rule, its impact, where, and what axe says is wrong. */
function describeViolations(violations: AxeResults['violations']): string {
  return violations
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact ?? 'unknown'}): ${v.help}\n    at ${n.target.join(' ')}\n    ${n.html}\n    ${(n.failureSummary ?? '').replace(/\n/g, '\n    ')}`,
      ),
    )
    .join('\n');
}

/** Waits until colours and positions stop moving, so contrast is read from what the reader sees. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Runs axe on the page as it is and fails on any serious or critical violation. */
export async function expectNoSeriousA11yViolations(page: Page, label: string): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).options(ALL_RULES).analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect(blocking, `accessibility of ${label}:\n${describeViolations(blocking)}`).toEqual([]);
}

function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
}

/**
 * Checks the screen in the display mode it is in, switches to the other mode (the screen and the
 * stack stay), checks again, and switches back, leaving the stored "mode" as it was.
 */
export async function expectNoSeriousA11yViolationsInBothModes(page: Page, label: string): Promise<void> {
  // Two runs of axe and two mode switches: the journey gets the time they take on top of its own.
  test.info().setTimeout(test.info().timeout + 10_000);
  const stored = await page.evaluate(() => localStorage.getItem('mode'));
  const dark = await isDark(page);
  const modeName = (d: boolean) => (d ? 'dark' : 'light');
  const toggle = async (toDark: boolean) => {
    await page.evaluate(() => window.zeltoShell?.toggleDisplayMode());
    await expect.poll(() => isDark(page)).toBe(toDark);
  };
  await expectNoSeriousA11yViolations(page, `${label} (${modeName(dark)})`);
  await toggle(!dark);
  await expectNoSeriousA11yViolations(page, `${label} (${modeName(!dark)})`);
  await toggle(dark);
  await page.evaluate((value) => {
    if (value === null) localStorage.removeItem('mode');
    else localStorage.setItem('mode', value);
  }, stored);
}

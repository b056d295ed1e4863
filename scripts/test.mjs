// The whole check: types, lint, unit and integration tests, then the browser journeys.
// Ends with one line "N passed, N failed" summing every runner.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './chromium.mjs';
import { startPostgres } from './postgres.mjs';

// Absolute: the browser-journey runner resolves relative paths from its own config folder.
const tmp = resolve('.tmp');
mkdirSync(tmp, { recursive: true });
let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function finish(code) {
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(code);
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH to its executable.',
  );
  failed += 1;
  finish(1);
}

for (const [label, args] of [
  ['type-check', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
]) {
  if (!run(label, 'npm', args)) {
    failed += 1;
    finish(1);
  }
}

/** One vitest run, its tests counted; true when it passed. */
function vitest(label, args, env = {}) {
  const json = `${tmp}/vitest-${label.replace(/\W+/g, '-')}.json`;
  rmSync(json, { force: true });
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`],
    env,
  );
  let failedHere = 0;
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failedHere = r.numFailedTests ?? 0;
    failed += failedHere;
  }
  if (!ok && failedHere === 0) failed += 1;
  return ok;
}

const unitOk = vitest('unit and integration', []);

// The server tests again, on PostgreSQL: a throwaway cluster of this run's own, each test service a database in it.
let pgOk = false;
let pg;
try {
  pg = await startPostgres();
} catch (err) {
  console.error(
    `\n=== server tests on PostgreSQL\ncould not start PostgreSQL: ${err instanceof Error ? err.message : err}`,
  );
  failed += 1;
}
if (pg) {
  try {
    pgOk = vitest('server tests on PostgreSQL', ['--project', 'server'], { TEST_DATABASE_URL: pg.url });
  } finally {
    pg.stop();
  }
}

const e2eJson = `${tmp}/e2e.json`;
rmSync(e2eJson, { force: true });
const e2eOk = run('browser journeys', 'node', ['scripts/e2e.mjs'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  CHROMIUM_PATH: chromium,
});
let e2eFailed = 0;
if (existsSync(e2eJson)) {
  const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
  passed += s.expected ?? 0;
  e2eFailed = s.unexpected ?? 0;
  failed += e2eFailed;
}
if (!e2eOk && e2eFailed === 0) failed += 1;

finish(unitOk && pgOk && e2eOk ? 0 : 1);

// Builds the app, then runs the browser journeys in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium not found: install it with "apt-get install chromium" or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const r = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  // the journeys sign up many readers from 127.0.0.1; real use keeps the strict default
  env: { SIGNUPS_PER_ADDRESS_PER_HOUR: '1000000', ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(r.status ?? 1);

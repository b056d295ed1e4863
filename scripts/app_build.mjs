// Builds the app when its build is missing or older than its sources (npm start, npm run cluster).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
/**
 * A relative APP_DIST resolves against the working directory, not the repository root.
 */
const dist = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(appDir, 'dist');

/**
 * A missing path gives 0, so absent config variants never win the maximum in needsBuild.
 */
function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const st = statSync(target);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starting from the folder's own time lets a deleted or renamed entry count as a change.
  let newest = st.mtimeMs;
  for (const name of readdirSync(target)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(path.join(target, name)));
  }
  return newest;
}

function needsBuild() {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index) || !existsSync(path.join(dist, 'staff.html'))) return true;
  const sources = [
    'src',
    'public',
    'index.html',
    'staff.html',
    'package.json',
    'vite.config.ts',
    'vite.config.js',
    'vite.staff.config.ts',
  ].map((p) => newestMtime(path.join(appDir, p)));
  // Sources at 2000 against an index.html at 1500 mean a rebuild; equal times count as up to date.
  return Math.max(...sources) > statSync(index).mtimeMs;
}

/**
 * Blocks until the build ends, so callers can start the service right after it; a failed build
 * exits the whole process.
 */
export function ensureAppBuilt() {
  const hasViteConfig = ['vite.config.ts', 'vite.config.js', 'vite.config.mjs'].some((f) =>
    existsSync(path.join(appDir, f)),
  );
  // Checked first, so a prebuilt folder is never rebuilt, even when stale or incomplete.
  if (process.env.APP_DIST) {
    console.log(`serving the app from APP_DIST=${dist} as it is`);
  } else if (!hasViteConfig) {
    console.log('note: the app has no vite config yet; skipping the app build (the service still serves the protocol)');
  } else if (needsBuild()) {
    console.log('building the app (npm run build -w app) ...');
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) {
      console.error('the app build failed; fix it or run "npm run build -w app" to see why');
      // The status is null when npm could not start or a signal killed it, hence the 1.
      process.exit(r.status ?? 1);
    }
  } else {
    console.log('the app build is up to date');
  }
}

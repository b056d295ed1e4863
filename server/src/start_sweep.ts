import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { dataPaths, temporaryNames } from './data_dir.ts';

/**
 * A live writer touches its temporary file far more often than this: a request that writes one is cut
 * long before (REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, CONNECTION_TIMEOUT_MS), and the demo catalogue's
 * folder gains a file every few seconds while it is made.
 */
export const TEMPORARY_MIN_AGE_MS = 3_600_000;

/**
 * Removes the temporary files a stopped process left under dataDir, those last changed at least
 * `minAgeMs` before `nowMs` (the file system's wall time); answers the paths removed.
 */
export async function sweepTemporaryFiles(
  dataDir: string,
  nowMs = Date.now(),
  minAgeMs = TEMPORARY_MIN_AGE_MS,
): Promise<string[]> {
  const removed: string[] = [];
  for (const place of temporaryNames(dataPaths(dataDir))) {
    for (const entry of await entriesUnder(place.dir, place.deep)) {
      if (!place.name.test(path.basename(entry))) continue;
      const st = await lstat(entry).catch(() => null);
      // links are never followed or removed: a temporary name is always a plain file (or the demo's folder)
      if (!st || !(st.isFile() || (place.folders === true && st.isDirectory()))) continue;
      if (nowMs - st.mtimeMs < minAgeMs) continue;
      await rm(entry, { recursive: st.isDirectory(), force: true });
      removed.push(entry);
    }
  }
  return removed;
}

async function entriesUnder(dir: string, deep: boolean): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const out: string[] = [];
  for (const e of entries) {
    const full = path.join(dir, e.name);
    out.push(full);
    if (deep && e.isDirectory()) out.push(...(await entriesUnder(full, true)));
  }
  return out;
}

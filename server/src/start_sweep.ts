import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Where the service writes through temporary names under DATA_DIR, and what those names look like.
 * A hard kill leaves them behind; nothing else ever reads them, so they are removed at start.
 * Finished files never match: each writer's temporary name carries a suffix its finished names lack.
 * Several processes (and the staff command) share DATA_DIR, so a temporary file is also one that another
 * live writer may be filling: only those left untouched for TEMPORARY_MIN_AGE_MS are taken as abandoned.
 */
const TEMPORARY: { folder: string; deep: boolean; name: RegExp; folders?: boolean }[] = [
  // the demo catalogue, generated into a folder that replaces files/ when complete
  { folder: '.', deep: false, name: /^\.files-(new-.+|old)$/, folders: true },
  // uploads being read, and their JPEGs before they are renamed
  { folder: 'receipts', deep: false, name: /^\..+\.part$/ },
  // resized pictures: "<name>.webp.<random>.tmp"
  { folder: 'pictures', deep: true, name: /\.webp\.[0-9a-f]+\.tmp$/ },
  // premium previews: "<key>.zip.<random>.tmp" and "<key>.all.<random>.tmp" (once "<pid>")
  { folder: 'previews', deep: false, name: /\.(zip|all)\.[0-9a-f]+\.tmp$/ },
];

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
  for (const place of TEMPORARY) {
    const root = path.join(dataDir, place.folder);
    for (const entry of await entriesUnder(root, place.deep)) {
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

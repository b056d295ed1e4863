import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { dataPaths, temporaryNames } from './data_dir.ts';

/**
 * Removes the temporary files a stopped process left under dataDir; answers the paths removed.
 * Runs at start, before this service writes anything, and takes dataDir to be this service's alone.
 */
export async function sweepTemporaryFiles(dataDir: string): Promise<string[]> {
  const removed: string[] = [];
  for (const place of temporaryNames(dataPaths(dataDir))) {
    for (const entry of await entriesUnder(place.dir, place.deep)) {
      if (!place.name.test(path.basename(entry))) continue;
      const st = await lstat(entry).catch(() => null);
      // links are never followed or removed: a temporary name is always a plain file (or the demo's folder)
      if (!st || !(st.isFile() || (place.folders === true && st.isDirectory()))) continue;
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

import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

/**
 * Where the service writes through temporary names under DATA_DIR, and what those names look like.
 * A hard kill leaves them behind; nothing else ever reads them, so they are removed at start.
 * Finished files never match: each writer's temporary name carries a suffix its finished names lack.
 */
const TEMPORARY: { folder: string; deep: boolean; name: RegExp; folders?: boolean }[] = [
  // the demo catalogue, generated into a folder that replaces files/ when complete
  { folder: '.', deep: false, name: /^\.files-(new-.+|old)$/, folders: true },
  // uploads being read, and their JPEGs before they are renamed
  { folder: 'receipts', deep: false, name: /^\..+\.part$/ },
  // resized pictures: "<name>.webp.<random>.tmp"
  { folder: 'pictures', deep: true, name: /\.webp\.[0-9a-f]+\.tmp$/ },
  // premium previews: "<key>.zip.<pid>.tmp" and "<key>.all.<pid>.tmp"
  { folder: 'previews', deep: false, name: /\.(zip|all)\.\d+\.tmp$/ },
  // imported title files and covers: "<name>.import-<random>.tmp"
  { folder: 'files', deep: true, name: /\.import-[0-9a-f]{16}\.tmp$/ },
];

/**
 * Removes the temporary files a stopped process left under dataDir; answers the paths removed.
 * Runs at start, before this service writes anything, and takes dataDir to be this service's alone.
 */
export async function sweepTemporaryFiles(dataDir: string): Promise<string[]> {
  const removed: string[] = [];
  for (const place of TEMPORARY) {
    const root = path.join(dataDir, place.folder);
    for (const entry of await entriesUnder(root, place.deep)) {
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

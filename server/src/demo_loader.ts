import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db/database.ts';
import { getMeta } from './db/database.ts';
import type { DemoOptions, GenerateDemo } from './demo/types.ts';
import { insertCatalogue, READY_KEY } from './catalogue/load.ts';
import { systemClock, type Clock } from './clock.ts';

export { insertCatalogue };

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

export async function isCatalogueReady(db: Db): Promise<boolean> {
  return (await getMeta(db, READY_KEY)) !== null;
}

/**
 * Makes the demo catalogue on the first start: the files are generated into a temporary folder that
 * replaces the files folder only when complete, and the rows are committed after that with the ready
 * mark. A crash at any point leaves no ready mark, so the next start does it all again.
 */
export async function ensureDemoCatalogue(
  db: Db,
  dataDir: string,
  options: DemoOptions,
  generate: GenerateDemo,
  clock: Clock = systemClock,
): Promise<'created' | 'reused'> {
  if (await isCatalogueReady(db)) return 'reused';
  // folders a killed generation left behind are swept at start (start_sweep.ts)
  mkdirSync(dataDir, { recursive: true });
  const tmp = await mkdtemp(path.join(dataDir, '.files-new-'));
  try {
    const catalogue = await generate(tmp, options);
    const files = filesDir(dataDir);
    const old = path.join(dataDir, '.files-old');
    if (existsSync(files)) renameSync(files, old);
    renameSync(tmp, files);
    rmSync(old, { recursive: true, force: true });
    await insertCatalogue(db, catalogue, options.small ? 'demo-small' : 'demo', clock);
    return 'created';
  } catch (err) {
    rmSync(tmp, { recursive: true, force: true });
    throw err;
  }
}

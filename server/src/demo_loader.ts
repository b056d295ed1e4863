import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import type { Db } from './db/database.ts';
import { getMeta, isUniqueViolation } from './db/database.ts';
import type { DemoOptions, GenerateDemo } from './demo/types.ts';
import { insertCatalogue, READY_KEY } from './catalogue/load.ts';
import { systemClock, type Clock } from './clock.ts';
import { dataPaths } from './data_dir.ts';

export { insertCatalogue };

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
  const { files, newFilesPrefix, oldFiles: old } = dataPaths(dataDir);
  const tmp = await mkdtemp(newFilesPrefix);
  try {
    const catalogue = await generate(tmp, options);
    if (existsSync(files)) renameSync(files, old);
    renameSync(tmp, files);
    rmSync(old, { recursive: true, force: true });
    try {
      await insertCatalogue(db, catalogue, options.small ? 'demo-small' : 'demo', clock);
    } catch (err) {
      // another process starting on the same database made it first (the same deterministic catalogue)
      if (isUniqueViolation(err) && (await isCatalogueReady(db))) return 'reused';
      throw err;
    }
    return 'created';
  } catch (err) {
    rmSync(tmp, { recursive: true, force: true });
    throw err;
  }
}

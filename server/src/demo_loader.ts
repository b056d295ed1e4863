import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from './db/database.ts';
import { getMeta, isUniqueViolation } from './db/database.ts';
import type { DemoOptions, GenerateDemo } from './demo/types.ts';
import { importCatalogue, insertCatalogue, READY_KEY } from './catalogue/load.ts';
import { systemClock, type Clock } from './clock.ts';
import { dataPaths } from './data_dir.ts';

export { insertCatalogue };

export async function isCatalogueReady(db: Db): Promise<boolean> {
  return (await getMeta(db, READY_KEY)) !== null;
}

/**
 * Makes the demo catalogue on the first start. Its files are generated into a folder of their own,
 * where the import (when the catalogue comes in by import) stores the titles beside them; that folder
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
  // laid out as a data folder, so that the import writes under its files folder as it would under DATA_DIR's
  const staging = await mkdtemp(newFilesPrefix);
  const staged = dataPaths(staging).files;
  const source = options.small ? 'demo-small' : 'demo';
  try {
    const catalogue = await generate(staged, options);
    const swap = async (): Promise<void> => {
      if (catalogue.importFrom !== undefined)
        rmSync(path.join(staged, ...catalogue.importFrom.split('/')), { recursive: true, force: true });
      if (existsSync(files)) renameSync(files, old);
      renameSync(staged, files);
      rmSync(old, { recursive: true, force: true });
    };
    try {
      if (catalogue.importFrom === undefined) {
        await swap();
        await insertCatalogue(db, catalogue, source, clock);
      } else {
        // the files go into place last inside the import's transaction, before the ready mark commits
        await importCatalogue(db, catalogue, source, staging, clock, swap);
      }
    } catch (err) {
      // another process starting on the same database made it first (the same deterministic catalogue)
      if (isUniqueViolation(err) && (await isCatalogueReady(db))) return 'reused';
      throw err;
    }
    return 'created';
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

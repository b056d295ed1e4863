import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { lstat, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import type { Db } from '../db/database.ts';

export interface PremiumArchive {
  contentId: number;
  /** pages a reader without a subscription may see; null: every page */
  freeCount: number | null;
}

/** The premium comic whose archive is this file (relative to the files folder), if any. */
export async function premiumArchiveOf(db: Db, relative: string): Promise<PremiumArchive | undefined> {
  const row = await db.get<{ id: number; free_count: number | null }>(
    'SELECT id, free_count FROM contents WHERE file = ? AND type = 0 AND status = 1 ORDER BY id LIMIT 1',
    [relative],
  );
  if (!row) return undefined;
  return { contentId: row.id, freeCount: row.free_count === null || row.free_count < 0 ? null : row.free_count };
}

const PAGE_NAME = /^(\d{1,9})\.[A-Za-z0-9]{1,8}$/;
// fixed entry times make the same pages give the same bytes, so the preview's ETag stays put
const ENTRY_TIME = new Date(Date.UTC(2000, 0, 1));
// part of every kept preview's name: a change to which entries a preview may hold must not be
// answered from previews (or "every page is free" markers) made under the old rule
const PREVIEW_RULE = 'pages-only-2';

/** A premium archive whose free pages cannot be told apart from the rest, or that cannot be read. */
export class PreviewUnavailable extends Error {}

/**
 * The pages a reader without a subscription may see, as an archive of the same kind: the first
 * `freeCount` page files (named "N.ext" at the top level) by page number, and nothing else.
 * Null when the full archive may serve: every page is free, or the free count covers every page
 * and the archive holds nothing but pages (and empty folders). An archive with entries of other
 * names and no page to show throws PreviewUnavailable, since what is free in it is unknown.
 */
export function previewArchive(zip: Uint8Array, freeCount: number | null): Uint8Array | null {
  if (freeCount === null) return null;
  const pages: { name: string; number: number }[] = [];
  const others: string[] = [];
  try {
    unzipSync(zip, {
      filter: (f) => {
        const m = PAGE_NAME.exec(f.name);
        if (m) pages.push({ name: f.name, number: Number(m[1]) });
        else if (!(f.name.endsWith('/') && f.originalSize === 0)) others.push(f.name);
        return false;
      },
    });
  } catch (e) {
    throw new PreviewUnavailable(`the archive cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (others.length === 0 && freeCount >= pages.length) return null;
  if (pages.length === 0 && freeCount > 0)
    throw new PreviewUnavailable(
      `no entry is a page named N.ext at the top level (${others.length} other entries, first ${JSON.stringify(others[0])})`,
    );
  const keep = new Set(
    pages
      .sort((a, b) => a.number - b.number)
      .slice(0, freeCount)
      .map((p) => p.name),
  );
  const entries = unzipSync(zip, { filter: (f) => keep.has(f.name) });
  const out: Zippable = {};
  // page pictures are compressed already
  for (const p of pages) if (keep.has(p.name)) out[p.name] = [entries[p.name]!, { level: 0, mtime: ENTRY_TIME }];
  return zipSync(out);
}

/**
 * Previews made once and kept under DATA_DIR/previews, named by the source archive's version and
 * the free-page count, so a replaced archive or a changed count gets a fresh one. A preview is
 * written to a temporary name and renamed, so a crash never leaves half a file under the real name.
 */
export class PreviewStore {
  private readonly making = new Map<string, Promise<string | null>>();

  constructor(private readonly dir: string) {}

  /** The preview file of `source`, or null when the free pages are every page. */
  async previewOf(source: string, archive: PremiumArchive): Promise<string | null> {
    const st = await lstat(source);
    const version = createHash('sha256')
      .update(`${PREVIEW_RULE}\0${source}\0${st.size}\0${st.mtimeMs}\0${archive.freeCount ?? 'all'}`)
      .digest('hex')
      .slice(0, 16);
    const key = `${archive.contentId}-${version}`;
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.make(source, archive, key);
      this.making.set(key, pending);
      // an archive found unusable stays so until it changes (a new version is a new key); any
      // other failure is not remembered, and the next request tries again
      pending.catch((e: unknown) => {
        if (!(e instanceof PreviewUnavailable)) this.making.delete(key);
      });
    }
    return pending;
  }

  private async make(source: string, archive: PremiumArchive, key: string): Promise<string | null> {
    const file = path.join(this.dir, `${key}.zip`);
    const none = path.join(this.dir, `${key}.all`);
    if (await exists(none)) return null;
    if (await exists(file)) return file;
    mkdirSync(this.dir, { recursive: true });
    const bytes = previewArchive(await readFile(source), archive.freeCount);
    const target = bytes === null ? none : file;
    // a name of its own, never shared with another process (or machine) making the same preview
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, bytes ?? '');
      await rename(temporary, target);
    } catch (e) {
      await rm(temporary, { force: true });
      throw e;
    }
    return bytes === null ? null : file;
  }
}

async function exists(file: string): Promise<boolean> {
  return (await lstat(file).catch(() => null)) !== null;
}

import type { Db } from '../db/database.ts';
import { searchKey } from './search_key.ts';

interface Entry {
  id: number;
  key: string;
  readCount: number;
}

/**
 * Substring search over names held in memory: the catalogue's names are fixed while the service runs,
 * and the only thing that moves, a title's read count, is reported here by the service that changes it.
 * Matching is String.includes on the stored search keys, so no character of a query means anything.
 */
export class SearchIndex {
  private titles: Entry[] = [];
  private titleById = new Map<number, Entry>();
  private titlesSorted = true;
  private authors: Entry[] = [];
  private characters: Entry[] = [];

  private constructor(private readonly db: Db) {}

  /** An index of the catalogue as the database holds it now. */
  static async load(db: Db): Promise<SearchIndex> {
    const index = new SearchIndex(db);
    await index.reload();
    return index;
  }

  async reload(): Promise<void> {
    // the alias is quoted, since PostgreSQL folds a bare one to lower case
    const load = (sql: string) => this.db.all<Entry>(sql);
    const [titles, authors, characters] = [
      // staff's unpublished titles are never found
      await load('SELECT id, search_key AS key, read_count AS "readCount" FROM contents WHERE published = 1'),
      await load('SELECT id, search_key AS key, 0 AS "readCount" FROM authors ORDER BY id'),
      await load('SELECT id, search_key AS key, 0 AS "readCount" FROM characters ORDER BY id'),
    ];
    this.titles = titles;
    this.titleById = new Map(this.titles.map((e) => [e.id, e]));
    this.titlesSorted = false;
    this.authors = authors;
    this.characters = characters;
  }

  countRead(titleId: number): void {
    const e = this.titleById.get(titleId);
    if (!e) return;
    e.readCount += 1;
    this.titlesSorted = false;
  }

  /** Matching titles, most read first. */
  searchTitles(query: string): number[] {
    if (!this.titlesSorted) {
      // nearly sorted after a few reads, which the sort handles quickly
      this.titles.sort((a, b) => b.readCount - a.readCount || b.id - a.id);
      this.titlesSorted = true;
    }
    return match(this.titles, query);
  }

  /** Matching cartoonists or characters, by id. */
  searchPeople(kind: 'authors' | 'characters', query: string): number[] {
    return match(kind === 'authors' ? this.authors : this.characters, query);
  }
}

function match(entries: Entry[], query: string): number[] {
  const q = searchKey(query);
  const out: number[] = [];
  for (const e of entries) if (e.key.includes(q)) out.push(e.id);
  return out;
}

import type { Db } from '../db/database.ts';
import { searchKey } from './search_key.ts';
import type { TitleFacts } from './lists.ts';

interface Entry {
  id: number;
  key: string;
  readCount: number;
}

interface TitleEntry extends Entry, TitleFacts {}

/**
 * Substring search over names held in memory: the catalogue's names are fixed while the service runs,
 * and the only thing that moves, a title's read count, is reported here by the service that changes it.
 * Matching is String.includes on the stored search keys, so no character of a query means anything.
 */
export class SearchIndex {
  private titles: TitleEntry[] = [];
  private titleById = new Map<number, TitleEntry>();
  private titlesSorted = true;
  private titleKeys: Keys | null = null;
  private authors = new Keys([]);
  private characters = new Keys([]);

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
      // staff's unpublished titles are never found, nor counted on a shelf
      await this.db.all<TitleEntry>(
        'SELECT id, search_key AS key, read_count AS "readCount", category_id AS "categoryId", status FROM contents WHERE published = 1',
      ),
      await load('SELECT id, search_key AS key, 0 AS "readCount" FROM authors ORDER BY id'),
      await load('SELECT id, search_key AS key, 0 AS "readCount" FROM characters ORDER BY id'),
    ];
    this.titles = titles;
    this.titleById = new Map(this.titles.map((e) => [e.id, e]));
    this.titlesSorted = false;
    this.authors = new Keys(authors);
    this.characters = new Keys(characters);
  }

  /** Takes the read counts the database holds now (other processes count reads too). */
  async refreshReadCounts(): Promise<void> {
    const rows = await this.db.all<{ id: number; readCount: number }>(
      'SELECT id, read_count AS "readCount" FROM contents',
    );
    for (const row of rows) {
      const e = this.titleById.get(row.id);
      if (e) e.readCount = Number(row.readCount);
    }
    this.titlesSorted = false;
  }

  countRead(titleId: number): void {
    const e = this.titleById.get(titleId);
    if (!e) return;
    e.readCount += 1;
    this.titlesSorted = false;
  }

  /** Titles whose catalogue fields match, counted in memory. */
  countTitles(matches: (t: TitleFacts) => boolean): number {
    let n = 0;
    for (const t of this.titles) if (matches(t)) n += 1;
    return n;
  }

  /** Matching titles, most read first. */
  searchTitles(query: string): number[] {
    if (!this.titlesSorted) {
      // nearly sorted after a few reads, which the sort handles quickly
      this.titles.sort((a, b) => b.readCount - a.readCount || b.id - a.id);
      this.titlesSorted = true;
      this.titleKeys = null;
    }
    this.titleKeys ??= new Keys(this.titles);
    return this.titleKeys.match(query);
  }

  /** Matching cartoonists or characters, by id. */
  searchPeople(kind: 'authors' | 'characters', query: string): number[] {
    return (kind === 'authors' ? this.authors : this.characters).match(query);
  }
}

// never in a stored key's place between two keys; a query holding it is matched key by key
const SEPARATOR = '\u0000';

/**
 * The keys of some entries, in their order, joined into one text: one scan of it for a query finds every
 * entry whose key holds it, several times faster than a test of each key on its own. A query without the
 * separator can only be found inside one key.
 */
class Keys {
  private readonly text: string;
  /** where each key starts in the text; one more at the end */
  private readonly starts: Int32Array;

  constructor(private readonly entries: Entry[]) {
    this.starts = new Int32Array(entries.length + 1);
    let at = 0;
    entries.forEach((e, i) => {
      this.starts[i] = at;
      at += e.key.length + 1;
    });
    this.starts[entries.length] = at;
    this.text = entries.map((e) => e.key).join(SEPARATOR);
  }

  match(query: string): number[] {
    const q = searchKey(query);
    const out: number[] = [];
    if (q === '' || q.includes(SEPARATOR)) {
      for (const e of this.entries) if (e.key.includes(q)) out.push(e.id);
      return out;
    }
    for (let from = 0; ;) {
      const found = this.text.indexOf(q, from);
      if (found < 0) return out;
      const i = this.entryAt(found);
      out.push(this.entries[i]!.id);
      from = this.starts[i + 1]!;
    }
  }

  /** The entry whose key holds the text's position. */
  private entryAt(position: number): number {
    let lo = 0;
    let hi = this.entries.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= position) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

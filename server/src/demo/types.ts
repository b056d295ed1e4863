// The demo catalogue as plain data. The generator writes the files it names (paths relative to the
// files folder, "/"-separated) and returns this; the service stores it in its database, its titles
// by import when it names a folder to import them from.

export type TextKey = 'About_Us' | 'T&C' | 'Privacy Policy';

export interface DemoCategory {
  id: number;
  title: string;
  /** picture of the category, relative file path */
  image: string;
}

export interface DemoAuthor {
  id: number;
  name: string;
  image: string;
}

export interface DemoCharacter {
  id: number;
  name: string;
  image: string;
}

export interface DemoSeries {
  id: number;
  name: string;
}

export interface DemoTitle {
  id: number;
  title: string;
  /** HTML */
  description: string;
  /** 0 comic (ZIP of numbered pages), 1 PDF, 2 audio */
  type: 0 | 1 | 2;
  /**
   * the title's file: ZIP, PDF or audio; its base name up to the first "." is unique. Under the
   * catalogue's `importFrom` folder, it is the file the import takes in and stores under a name of its own.
   */
  file: string;
  /** the cover the shelves show, in place of the one an import draws from the file */
  cover: string;
  /** 1 premium, 0 free */
  status: 0 | 1;
  /** pages a reader without subscription may read (premium comics); 0 otherwise */
  freeCount: number;
  /** number of pages in the archive (comics), 0 otherwise */
  pageCount: number;
  authorId: number;
  categoryId: number;
  seriesId: number | null;
  characterId: number | null;
  readCount: number;
  /** "YYYY-MM-DD HH:MM:SS" */
  createdAt: string;
}

export interface DemoBanner {
  image: string;
  contentId: number;
}

export interface DemoText {
  title: string;
  /** HTML */
  description: string;
}

export interface DemoCatalogue {
  /**
   * The folder (under the files folder) whose title files, their metadata inside, come in by the
   * staff's import, in name order, which is id order; the rest is set after it. Without it, the titles
   * are stored as they stand. The folder is not kept.
   */
  importFrom?: string;
  categories: DemoCategory[];
  authors: DemoAuthor[];
  characters: DemoCharacter[];
  series: DemoSeries[];
  titles: DemoTitle[];
  banners: DemoBanner[];
  texts: Record<TextKey, DemoText>;
}

export interface DemoOptions {
  /** fewer, smaller files for fast tests; the data shape stays the same */
  small?: boolean;
}

/** Implemented by ./generate.ts: writes every file under filesDir and returns the catalogue. Deterministic. */
export type GenerateDemo = (filesDir: string, options?: DemoOptions) => Promise<DemoCatalogue>;

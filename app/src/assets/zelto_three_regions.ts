// Where the eight medallions of images/zelto_three.png lie, as fractions of the
// picture's width and height (centre and radius), and what each shows. Seven sit
// under the category tab's spots; the spots are placed in the same fractions of
// the picture, which keeps its proportions, so they hold at any tab size.

/**
 * What a medallion shows: the category at its list position in the catalogue's
 * fixed order (comedy, adventure, Buddhist literature, legends, ghost stories,
 * romance, science fiction, children's stories).
 */
export type MedallionEmblem = 'laugh' | 'bolt' | 'lotus' | 'scroll' | 'ghost' | 'heart' | 'rocket' | 'balloon';

export interface PictureRegion {
  /** Category list position the medallion stands for. */
  position: number;
  emblem: MedallionEmblem;
  x: number;
  y: number;
  /**
   * Only drawn, with no spot: the category is reached from the search page's chips. Such a
   * medallion lies clear of every spot's circle, so a tap on it opens nothing.
   */
  drawnOnly?: true;
}

/** Every medallion the picture draws, one per list position. */
export const ZELTO_THREE_MEDALLIONS: readonly PictureRegion[] = [
  { position: 0, emblem: 'laugh', x: 0.415, y: 0.159 },
  { position: 1, emblem: 'bolt', x: 0.705, y: 0.188 },
  { position: 2, emblem: 'lotus', x: 0.185, y: 0.262 },
  { position: 3, emblem: 'scroll', x: 0.815, y: 0.322 },
  { position: 4, emblem: 'ghost', x: 0.48, y: 0.507, drawnOnly: true },
  { position: 5, emblem: 'heart', x: 0.261, y: 0.442 },
  { position: 6, emblem: 'rocket', x: 0.495, y: 0.327 },
  { position: 7, emblem: 'balloon', x: 0.706, y: 0.459 },
];

/** The medallions with a tappable spot on them. */
export const ZELTO_THREE_REGIONS: readonly PictureRegion[] = ZELTO_THREE_MEDALLIONS.filter((m) => !m.drawnOnly);

/** Medallion radius as a fraction of the picture's width (0.1 W = 75 px of 750). */
export const ZELTO_THREE_RADIUS_W = 0.1;
/** The same radius as a fraction of the picture's height. */
export const ZELTO_THREE_RADIUS_H = 75 / 1350;

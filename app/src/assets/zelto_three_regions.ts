// Where the seven medallions of images/zelto_three.png lie, as fractions of the
// picture's width and height (centre and radius). They sit under the category
// tab's spots on a 390 x 844 phone whose tab body is 732 high; the picture is
// stretched over the tab, so the fractions hold at any tab size.

export interface PictureRegion {
  /** Category list position the medallion stands for. */
  position: number;
  x: number;
  y: number;
}

export const ZELTO_THREE_REGIONS: readonly PictureRegion[] = [
  { position: 0, x: 0.415, y: 0.159 },
  { position: 1, x: 0.705, y: 0.188 },
  { position: 2, x: 0.185, y: 0.262 },
  { position: 3, x: 0.815, y: 0.322 },
  { position: 5, x: 0.261, y: 0.442 },
  { position: 6, x: 0.495, y: 0.327 },
  { position: 7, x: 0.706, y: 0.459 },
];

/** Medallion radius as a fraction of the picture's width (0.1 W = 75 px of 750). */
export const ZELTO_THREE_RADIUS_W = 0.1;
/** The same radius as a fraction of the picture's height. */
export const ZELTO_THREE_RADIUS_H = 75 / 1350;

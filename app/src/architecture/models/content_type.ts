/** A title's content type as the catalogue sends it in `type`. */
export const ContentType = {
  COMIC: 0,
  PDF: 1,
  AUDIO: 2,
} as const;
export type ContentType = (typeof ContentType)[keyof typeof ContentType];

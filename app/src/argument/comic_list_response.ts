import { defineRecord, int, text, type RecordOf } from '../architecture/models/record';

/**
 * Which list the all-content page loads: POST to `url` with `id` under the body member named `pat`,
 * then "page".
 */
export const ComicListResponse = defineRecord(
  'ComicListResponse',
  {
    /** A label chosen by the opener; the all-content page does not read it. */
    type: int('type'),
    id: int('id'),
    url: text('url'),
    pat: text('pat'),
  },
  { writeAbsentAsNull: true },
);
export type ComicListResponse = RecordOf<typeof ComicListResponse>;

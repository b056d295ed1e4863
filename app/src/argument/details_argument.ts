import { defineRecord, int, type RecordOf } from '../architecture/models/record';

/** Which title the detail page shows. Travels in the "comic" query parameter. */
export const DetailArguments = defineRecord(
  'DetailArguments',
  {
    contentId: int('contentId'),
    /** 1 when opened from the popular shelf or the comic search results, 0 elsewhere. */
    type: int('type'),
  },
  { writeAbsentAsNull: true },
);
export type DetailArguments = RecordOf<typeof DetailArguments>;

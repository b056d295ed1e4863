import { defineRecord, int, text, type RecordOf } from '../architecture/models/record';

/** What the comic reader needs; built by the detail page. */
export const ContentDetailArguments = defineRecord(
  'ContentDetailArguments',
  {
    zipFilePath: text('zipFilePath'),
    freeCount: int('freeCount'),
    /** The title's access mark: 1 premium, anything else free. */
    status: int('status'),
    /** The reader's subscription: 1 subscribed, 0 not. */
    subscription: int('subscription'),
  },
  { writeAbsentAsNull: true },
);
export type ContentDetailArguments = RecordOf<typeof ContentDetailArguments>;

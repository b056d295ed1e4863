/*
 * Declares a record of four text fields and derives the type of the same name from it, so both
 * change together.
 */
import { defineRecord, text, type RecordOf } from '../architecture/models/record';

/** What the audio player shows and plays. */
export const AudioArguments = defineRecord(
  'AudioArguments',
  {
    title: text('title'),
    description: text('description'),
    image: text('image'),
    url: text('url'),
  },
  { writeAbsentAsNull: true },
);
export type AudioArguments = RecordOf<typeof AudioArguments>;

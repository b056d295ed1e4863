import { defineRecord, int, text, type RecordOf } from './record';

/** One of the about, terms and privacy texts; `description` is HTML. */
export const ZeltoData = defineRecord('ZeltoData', {
  id: int('id'),
  title: text('title'),
  description: text('description'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
});
export type ZeltoData = RecordOf<typeof ZeltoData>;

/** The text record with every field absent: a fresh builder, built. */
export function emptyZeltoData(): ZeltoData {
  return ZeltoData.build();
}

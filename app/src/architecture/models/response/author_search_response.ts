import type { RecordOf } from '../record';
import { defineSearchAnswer } from './search_answer';

/** Paged answers of the cartoonist search. */
export const { Datum, Links, Meta, Response } = defineSearchAnswer('authorId', 'author_id');
export type Datum = RecordOf<typeof Datum>;
export type Links = RecordOf<typeof Links>;
export type Meta = RecordOf<typeof Meta>;
export type Response = RecordOf<typeof Response>;

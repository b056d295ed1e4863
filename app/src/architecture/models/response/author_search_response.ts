import type { RecordOf } from '../record';
import { defineSearchAnswer } from './search_answer';

/** Paged answers of the cartoonist search. */
const { Links, Response } = defineSearchAnswer('authorId', 'author_id');
type Links = RecordOf<typeof Links>;
type Response = RecordOf<typeof Response>;
export { Links, Response };

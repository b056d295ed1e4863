import type { RecordOf } from '../record';
import { defineSearchAnswer } from './search_answer';

/** Paged answers of the character search. */
export const { Response } = defineSearchAnswer('characterId', 'character_id');
export type Response = RecordOf<typeof Response>;

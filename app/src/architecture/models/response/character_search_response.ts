import { defineRecord, int, list, nested, text, type RecordOf } from '../record';
import { defineLinks } from './links';
import { defineMeta } from './meta';

/** Paged answers of the character search. */

export const Datum = defineRecord(
  'Datum',
  { characterId: int('character_id'), name: text('name'), count: int('count'), image: text('image') },
  { family: 'lenient' },
);
export type Datum = RecordOf<typeof Datum>;

export const Links = defineLinks();
export type Links = RecordOf<typeof Links>;

export const Meta = defineMeta();
export type Meta = RecordOf<typeof Meta>;

export const Response = defineRecord(
  'Response',
  { data: list('data', Datum), links: nested('links', Links), meta: nested('meta', Meta) },
  { family: 'lenient' },
);
export type Response = RecordOf<typeof Response>;

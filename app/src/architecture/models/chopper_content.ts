import { defineRecord, int, nested, required, text, type RecordOf } from './record';

export const ChopperAuthor = defineRecord('ChopperAuthor', {
  authorId: int('author_id'),
  name: text('name'),
});
export type ChopperAuthor = RecordOf<typeof ChopperAuthor>;

export const ChopperCategory = defineRecord('ChopperCategory', {
  categoryId: int('category_id'),
  name: text('name'),
});
export type ChopperCategory = RecordOf<typeof ChopperCategory>;

export const ChopperSeries = defineRecord('ChopperSeries', {
  seriesId: int('series_id'),
  name: text('name'),
});
export type ChopperSeries = RecordOf<typeof ChopperSeries>;

export const ChopperCharacter = defineRecord('ChopperCharacter', {
  characterId: int('character_id'),
  name: text('name'),
});
export type ChopperCharacter = RecordOf<typeof ChopperCharacter>;

/** One title of the catalogue. `type`: 0 comic (ZIP of pages), 1 PDF, other audio. `status` 1: premium. */
export const ChopperContent = defineRecord(
  'ChopperContent',
  {
    contentId: required(int('content_id')),
    title: text('title'),
    description: text('description'),
    comic: text('comic'),
    coverImage: text('cover_image'),
    type: int('type'),
    freeCount: int('free_count'),
    author: nested('author', ChopperAuthor),
    category: nested('category', ChopperCategory),
    series: nested('series', ChopperSeries),
    character: nested('character', ChopperCharacter),
    readCount: int('read_count'),
    status: int('status'),
    created_at: text('created_at'),
    /** The detail answer's ETag of the title's file: a stored copy with another one is out of date. */
    etag: text('etag'),
  },
  { writeOrder: ['contentId', 'author', 'category', 'series', 'character'] },
);
export type ChopperContent = RecordOf<typeof ChopperContent>;

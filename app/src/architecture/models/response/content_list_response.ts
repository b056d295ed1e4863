/*
 * Describes the JSON of a page of titles as record types, from the small parts up to the whole
 * answer. `Response` holds a list of `Content`, and each `Content` nests an author, category,
 * series and character. The parts come first because a table refers to the type objects
 * themselves, which must exist when it is evaluated.
 */
import { defineRecord, int, list, nested, text, type RecordOf } from '../record';
import { defineMeta } from './meta';

/** Paged title lists: the all-content page, the comic search and the bookshelf. */

const lenient = { family: 'lenient' } as const;

const Author = defineRecord('Author', { authorId: int('author_id'), name: text('name') }, lenient);
type Author = RecordOf<typeof Author>;

const ContentCategory = defineRecord(
  'ContentCategory',
  { categoryId: int('category_id'), name: text('name') },
  lenient,
);
type ContentCategory = RecordOf<typeof ContentCategory>;

const Series = defineRecord('Series', { seriesId: int('series_id'), name: text('name') }, lenient);
type Series = RecordOf<typeof Series>;

const Character = defineRecord('Character', { characterId: int('character_id'), name: text('name') }, lenient);
type Character = RecordOf<typeof Character>;

/**
 * The four nested parts are always objects: a title built without an author still has an `author`,
 * with its fields undefined. Test `content.author.name`, not `content.author`.
 */
export const Content = defineRecord(
  'Content',
  {
    contentId: int('content_id'),
    title: text('title'),
    coverImage: text('cover_image'),
    freeCount: int('free_count'),
    author: nested('author', Author),
    category: nested('category', ContentCategory),
    series: nested('series', Series),
    character: nested('character', Character),
    readCount: int('read_count'),
  },
  lenient,
);
export type Content = RecordOf<typeof Content>;

const Link = defineRecord(
  'Link',
  { first: text('first'), last: text('last'), prev: text('prev'), next: text('next') },
  lenient,
);
type Link = RecordOf<typeof Link>;

const Meta = defineMeta();
type Meta = RecordOf<typeof Meta>;

export const Response = defineRecord(
  'Response',
  { data: list('data', Content), links: nested('links', Link), meta: nested('meta', Meta) },
  lenient,
);
export type Response = RecordOf<typeof Response>;

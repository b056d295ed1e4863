/*
 * Declares the cartoonist list's answer, {"data": [cartoonists]}, and its entries.
 */
import { defineRecord, int, list, required, text, type RecordOf } from './record';

/** One cartoonist of the cartoonist list. */
export const Authors = defineRecord('Authors', {
  authorId: required(int('author_id')),
  name: required(text('name')),
  count: required(int('count')),
  image: required(text('image')),
});
export type Authors = RecordOf<typeof Authors>;

/**
 * One entry lacking a required member makes the whole answer fail to decode.
 */
export const AuthorsModel = defineRecord('AuthorsModel', {
  authors: list('data', Authors),
});
export type AuthorsModel = RecordOf<typeof AuthorsModel>;

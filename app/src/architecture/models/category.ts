/*
 * Declares the category list's answer, {"data": [categories]}; unlike a title's nested category,
 * each entry here is named by "title" and requires all its members.
 */
import { defineRecord, int, list, required, text, type RecordOf } from './record';

export const Category = defineRecord('Category', {
  categoryId: required(int('category_id')),
  title: required(text('title')),
  count: required(int('count')),
});
export type Category = RecordOf<typeof Category>;

export const CategoryResponse = defineRecord('CategoryResponse', {
  categories: list('data', Category),
});
export type CategoryResponse = RecordOf<typeof CategoryResponse>;

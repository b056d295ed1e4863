import { defineRecord, json, text } from '../record';

/** Paging links of the search answers; `prev` and `next` may be any JSON value, `next` null on the last page. */
export function defineLinks() {
  return defineRecord(
    'Links',
    { first: text('first'), last: text('last'), prev: json('prev'), next: json('next') },
    { family: 'lenient' },
  );
}

import { defineRecord, int, text } from '../record';

/** The paging member of every paged answer; the same table in each family. */
export function defineMeta() {
  return defineRecord(
    'Meta',
    {
      currentPage: int('current_page'),
      from: int('from'),
      lastPage: int('last_page'),
      path: text('path'),
      perPage: int('per_page'),
      to: int('to'),
      total: int('total'),
    },
    { family: 'lenient' },
  );
}

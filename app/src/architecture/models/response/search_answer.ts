import { defineRecord, int, list, nested, text } from '../record';
import { defineLinks } from './links';
import { defineMeta } from './meta';

type IdField<Id extends string> = { readonly [K in Id]: ReturnType<typeof int> };

/**
 * The paged answer of the cartoonist or character search: each `Datum` found (its id under `id`,
 * sent as `wire`, with name, count and picture), the paging links and the meta.
 */
export function defineSearchAnswer<const Id extends string>(id: Id, wire: string) {
  const fields = { [id]: int(wire), name: text('name'), count: int('count'), image: text('image') } as IdField<Id> & {
    readonly name: ReturnType<typeof text>;
    readonly count: ReturnType<typeof int>;
    readonly image: ReturnType<typeof text>;
  };
  const Datum = defineRecord('Datum', fields, { family: 'lenient' });
  const Links = defineLinks();
  const Meta = defineMeta();
  const Response = defineRecord(
    'Response',
    { data: list('data', Datum), links: nested('links', Links), meta: nested('meta', Meta) },
    { family: 'lenient' },
  );
  return { Datum, Links, Meta, Response };
}

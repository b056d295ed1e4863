import { Type, type Static, type TOptional, type TSchema } from '@sinclair/typebox';
import { NullableSafeInteger, NullableText } from './common.ts';
import { PageNumber } from './catalogue.ts';

/** a list id; absent or null lists nothing */
const ListId = () => Type.Optional(NullableSafeInteger());

/** The body of a list by id: the id under `member` (or `alias`) and the page. */
export function ListBody(member: string, alias?: string) {
  const members: Record<string, TOptional<TSchema>> = { [member]: ListId() };
  if (alias) members[alias] = ListId();
  return Type.Object({ ...members, page: Type.Optional(PageNumber) });
}
export type ListBody = Static<ReturnType<typeof ListBody>>;

export const SearchBody = Type.Object({
  page: Type.Optional(PageNumber),
  search: Type.Optional(NullableText()),
});
export type SearchBody = Static<typeof SearchBody>;

export const PageBody = Type.Object({ page: Type.Optional(PageNumber) });
export type PageBody = Static<typeof PageBody>;

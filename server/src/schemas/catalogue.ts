import { Type, type Static, type TInteger, type TOptional, type TSchema, type TString } from '@sinclair/typebox';
import { MAX_PAGE } from '../catalogue/paging.ts';
import { NullableInteger, NullableText, SafeInteger, Text } from './common.ts';

/** The "page" member of a list request: a whole number from 1, 1 when absent. */
export const PageNumber = SafeInteger({ minimum: 1, maximum: MAX_PAGE, default: 1 });

/** One page of a list, with the addresses of its neighbours. */
export function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    data: Type.Array(item),
    links: Type.Object({ first: Type.String(), last: Type.String(), prev: NullableText(), next: NullableText() }),
    meta: Type.Object({
      current_page: Type.Integer(),
      from: NullableInteger(),
      last_page: Type.Integer(),
      path: Type.String(),
      per_page: Type.Integer(),
      to: NullableInteger(),
      total: Type.Integer(),
    }),
  });
}

function Ref<K extends string>(key: K) {
  const properties = { [key]: Type.Optional(Type.Integer()), name: Type.Optional(Type.String()) };
  // a computed key widens to string; the object has exactly these two members
  return Type.Object(properties as Record<K, TOptional<TInteger>> & { name: TOptional<TString> });
}

/** One title as every list and the detail answer carry it. */
export const Title = Type.Object({
  content_id: Type.Integer(),
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  comic: Type.Optional(Type.String()),
  cover_image: Type.Optional(Type.String()),
  type: Type.Optional(Type.Integer()),
  free_count: Type.Optional(Type.Integer()),
  author: Ref('author_id'),
  category: Ref('category_id'),
  series: Ref('series_id'),
  character: Ref('character_id'),
  read_count: Type.Optional(Type.Integer()),
  status: Type.Optional(Type.Integer()),
  created_at: Type.Optional(Type.String()),
  /** The detail answer only: the ETag the title's file answers with now, to tell a stored copy out of date. */
  etag: Type.Optional(Type.String()),
});
export type TitleJson = Static<typeof Title>;

export const TitleList = Type.Object({ data: Type.Array(Title) });
export const TitlePage = Paged(Title);

export type PersonKey = 'author_id' | 'character_id';

/** A cartoonist or character as the lists and searches answer it. */
export function Person<K extends PersonKey>(idKey: K) {
  const properties = { [idKey]: Type.Integer(), name: Type.String(), count: Type.Integer(), image: Type.String() };
  return Type.Object(properties as Record<K, TInteger> & { name: TString; count: TInteger; image: TString });
}

export const ShelfBody = Type.Object({
  type: SafeInteger({ minimum: 1, maximum: 4 }),
  page: Type.Optional(PageNumber),
});
export type ShelfBody = Static<typeof ShelfBody>;
export const DetailBody = Type.Object({ id: SafeInteger() });
export type DetailBody = Static<typeof DetailBody>;
export const TextBody = Type.Object({ type: Text() });
export type TextBody = Static<typeof TextBody>;

export const CategoryList = Type.Object({
  data: Type.Array(Type.Object({ category_id: Type.Integer(), title: Type.String(), count: Type.Integer() })),
});

export const BannerList = Type.Object({
  data: Type.Array(Type.Object({ image: Type.String(), content_id: Type.Integer() })),
});

export const AuthorList = Type.Object({ data: Type.Array(Person('author_id')) });

/** A text of the service (terms, privacy) by its key. */
export const TextAnswer = Type.Object({
  id: Type.Optional(Type.Integer()),
  title: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  created_at: Type.Optional(Type.String()),
  updated_at: Type.Optional(Type.String()),
});

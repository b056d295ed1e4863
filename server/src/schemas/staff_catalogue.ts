/*
 * Describes, as TypeBox schemas, the parameters, bodies and answers of the staff catalogue's
 * routes, and derives the handlers' TypeScript types from the same schemas. Fastify checks a
 * request against its schema before the handler runs and serialises the answer by the response
 * schema. The checks here cover shape and rough size; rules that need the database, such as
 * whether an id exists, are left to catalogue_edits.ts.
 */
import { Type, type Static } from '@sinclair/typebox';
import { NullableSafeInteger, SafeInteger } from './common.ts';
import { Paged, PageNumber, Title } from './catalogue.ts';

// Lengths are checked in characters where the edit is made; these caps only stop a huge body early.
const Bounded = (maxLength: number) => Type.String({ maxLength });
/**
 * Ids start at 1, so 0 and negative numbers are turned away before a handler queries for them.
 */
const Id = () => SafeInteger({ minimum: 1 });

export const TitleParams = Type.Object({ id: Id() });
export type TitleParams = Static<typeof TitleParams>;

export const TitleSearch = Type.Object(
  { search: Type.Optional(Bounded(200)), page: Type.Optional(PageNumber) },
  { additionalProperties: false },
);
export type TitleSearch = Static<typeof TitleSearch>;

/**
 * Spreading Title's properties makes a field added there part of this answer too. A field added
 * only in staffTitleJson stays out of the answer until it is declared here.
 */
export const StaffTitle = Type.Object({
  ...Title.properties,
  page_count: Type.Integer(),
  published: Type.Boolean(),
});
export const StaffTitlePage = Paged(StaffTitle);
export const StaffTitleAnswer = Type.Object({ data: StaffTitle });

/** Each of cartoonist, character and series is picked by id or made by name, never both. */
export const TitleEditBody = Type.Object(
  {
    title: Type.Optional(Bounded(1000)),
    description: Type.Optional(Bounded(100_000)),
    premium: Type.Optional(Type.Boolean()),
    free_count: Type.Optional(SafeInteger()),
    category_id: Type.Optional(Id()),
    author_id: Type.Optional(Id()),
    new_author: Type.Optional(Bounded(1000)),
    character_id: Type.Optional(NullableSafeInteger()),
    new_character: Type.Optional(Bounded(1000)),
    series_id: Type.Optional(NullableSafeInteger()),
    new_series: Type.Optional(Bounded(1000)),
  },
  { additionalProperties: false },
);
/**
 * The schema lets author_id and new_author arrive together; pickOf in the routes refuses the pair.
 * Null in character_id or series_id clears the link, while leaving the key out keeps it.
 */
export type TitleEditBody = Static<typeof TitleEditBody>;

const Choice = Type.Object({ id: Type.Integer(), name: Type.String() });
export const Choices = Type.Object({
  categories: Type.Array(Choice),
  authors: Type.Array(Choice),
  characters: Type.Array(Choice),
  series: Type.Array(Choice),
});

export const CategoryParams = Type.Object({ id: Id() });
export type CategoryParams = Static<typeof CategoryParams>;
export const CategoryBody = Type.Object({ title: Bounded(1000) }, { additionalProperties: false });
export type CategoryBody = Static<typeof CategoryBody>;

/**
 * The list replaces the whole set in the order sent, so an empty array removes all banners.
 * Between 21 and 100 entries pass here and are then refused by setBanners, whose limit is 20.
 */
export const BannersBody = Type.Object(
  {
    banners: Type.Array(
      Type.Object({ content_id: Id(), image: Type.Optional(Bounded(1000)) }, { additionalProperties: false }),
      { maxItems: 100 },
    ),
  },
  { additionalProperties: false },
);
export type BannersBody = Static<typeof BannersBody>;
export const Banners = Type.Object({
  data: Type.Array(
    Type.Object({
      image: Type.String(),
      image_url: Type.String(),
      content_id: Type.Integer(),
      title: Type.String(),
      published: Type.Boolean(),
    }),
  ),
});

/**
 * Keep these names equal to the keys of TEXT_KEYS, which turns each into its stored key.
 */
export const TextName = Type.Union([Type.Literal('about'), Type.Literal('terms'), Type.Literal('privacy')]);
export const TextParams = Type.Object({ name: TextName });
export type TextParams = Static<typeof TextParams>;
export const TextSaveBody = Type.Object(
  { title: Bounded(1000), description: Bounded(1_000_000) },
  { additionalProperties: false },
);
export type TextSaveBody = Static<typeof TextSaveBody>;
export const TextPreviewBody = Type.Object({ description: Bounded(1_000_000) }, { additionalProperties: false });
export type TextPreviewBody = Static<typeof TextPreviewBody>;
export const TextPreview = Type.Object({ description: Type.String() });
const StaffText = Type.Object({
  name: TextName,
  title: Type.String(),
  description: Type.String(),
  updated_at: Type.String(),
});
export const StaffTexts = Type.Object({ data: Type.Array(StaffText) });
export const StaffTextAnswer = Type.Object({ data: StaffText });

export const Uploaded = Type.Object({
  outcome: Type.Union([Type.Literal('added'), Type.Literal('updated'), Type.Literal('unchanged')]),
  content_id: Type.Integer(),
});

import { ComicListResponse } from '../../argument';
import { ContentDetailArguments } from '../../argument/comic_detail_argument';
// The name rules alone: the stores themselves load with the screens that open titles.
import { comicFolderName } from '../../platform/comic_store/names';
import type { DeviceTitle } from '../../platform/device_titles';
import { pdfFileName } from '../../platform/pdf_store/names';
import { ChopperContent } from '../models/chopper_content';
import { ContentType } from '../models/content_type';
import type { User } from '../models/user';

/** A title's access mark on the wire: premium (any other is free). */
const PREMIUM = 1;
/** A reader's subscription mark on the wire: subscribed. */
const SUBSCRIBED = 1;
/** A reader's subscription mark on the wire: known to have no subscription (any other is unknown). */
const NOT_SUBSCRIBED = 0;
/** An account's subscription mark: the one free kind of account. */
const FREE_ACCOUNT = 0;
/** A title's access mark for a free title. */
const FREE = 0;

/** An absent `scription` counts as premium: only a free mark is a free account. */
export function isPremium(user: User): boolean {
  return user.scription !== FREE_ACCOUNT;
}

export interface PageAccess {
  /** The title's access mark: `PREMIUM`, anything else free. */
  status: number;
  /** The reader's subscription: `SUBSCRIBED`, `NOT_SUBSCRIBED`, anything else unknown. */
  subscription: number;
  /** How many pages a reader without a subscription may see; absent means all. */
  freeCount?: number | null;
}

/**
 * The free-page rule: how many pages, counted from page 1, a reader may see of a title. Free
 * titles and subscribers see all; a premium title shows nothing while the subscription is
 * unknown, and its free pages (all when the count is missing or unusable) to a reader without one.
 */
export function freePageLimit(access: PageAccess): number {
  if (access.status !== PREMIUM || access.subscription === SUBSCRIBED) return Infinity;
  if (access.subscription !== NOT_SUBSCRIBED) return 0;
  const free = access.freeCount;
  if (free === undefined || free === null || !Number.isFinite(free) || free < 0) return Infinity;
  return Math.floor(free);
}

/** The pages a reader may see of a title. */
export function selectFreePages<T>(pages: readonly T[], access: PageAccess): T[] {
  const limit = freePageLimit(access);
  return limit >= pages.length ? [...pages] : pages.slice(0, limit);
}

/** The offer to buy shows to a reader known to have no subscription, and to anyone shown no page. */
export function offersPurchase(access: PageAccess, shownPages: number): boolean {
  return access.subscription === NOT_SUBSCRIBED || (shownPages === 0 && access.subscription !== SUBSCRIBED);
}

/** Whether a subscriber opens a premium title: a device holding only its free pages gets the whole comic. */
export function wantsWholeComic(access: PageAccess): boolean {
  return access.status === PREMIUM && access.subscription === SUBSCRIBED;
}

/** A first download larger than this asks first on a metered connection. */
const LARGE_DOWNLOAD_BYTES = 20 * 1024 * 1024;

/** Whether a download of this stated size is large enough to ask about on a metered connection. */
export function isLargeDownload(bytes: number | undefined): bytes is number {
  return bytes !== undefined && bytes > LARGE_DOWNLOAD_BYTES;
}

const CATEGORY_LIST_URL = '/api/v1/category/content';

/**
 * The list of one category, as the category chip and the Buddhist literature shelf open it; a spot
 * of the category picture labels it with the spot's position instead.
 */
export function categoryListOf(categoryId: number, label = 3): ComicListResponse {
  return ComicListResponse.create({ type: label, id: categoryId, url: CATEGORY_LIST_URL, pat: 'category_id' });
}

/** The episodes of one series, as the detail page's episodes button opens them. */
export function seriesListOf(seriesId: number): ComicListResponse {
  return ComicListResponse.create({ type: seriesId, id: seriesId, url: '/api/v1/series/content', pat: 'series_id' });
}

/** The titles of one content type (1 new, 2 popular, 4 free), as a home shelf's "all" opens them. */
export function typeListOf(typeId: number, label = typeId): ComicListResponse {
  return ComicListResponse.create({ type: label, id: typeId, url: '/api/v1/content/type', pat: 'type' });
}

/** The list of one cartoonist's titles. */
export function authorListOf(authorId: number | undefined): ComicListResponse {
  return ComicListResponse.create({ id: authorId, url: '/api/v1/author/content', pat: 'author_id' });
}

/** The list of one character's titles; the id travels under "author_id", as the service expects. */
export function characterListOf(characterId: number | undefined): ComicListResponse {
  return ComicListResponse.create({ id: characterId, url: '/api/v1/character/content', pat: 'author_id' });
}

/** Where pressing a title's action button leads. */
export type TitleOpening =
  | { readonly kind: 'comic'; readonly reader: ContentDetailArguments }
  | { readonly kind: 'pdf'; readonly address: string }
  | { readonly kind: 'audio' };

/**
 * A comic opens in the reader, a PDF in the document view; every other type, and a missing one,
 * is handled as audio. `subscription` is the reader's status at the moment of the press.
 */
export function titleOpening(content: ChopperContent, subscription: number | undefined): TitleOpening {
  switch (content.type) {
    case ContentType.COMIC:
      return {
        kind: 'comic',
        reader: ContentDetailArguments.create({
          zipFilePath: content.comic,
          freeCount: content.freeCount,
          status: content.status,
          subscription,
        }),
      };
    case ContentType.PDF:
      return { kind: 'pdf', address: content.comic ?? '' };
    default:
      return { kind: 'audio' };
  }
}

/** Only an audio title is offered for listening; an unknown type is still labelled for reading. */
export function isListenedTo(content: ChopperContent): boolean {
  return content.type === ContentType.AUDIO;
}

export type StoredTitleOpening =
  | { readonly kind: 'comic'; readonly reader: ContentDetailArguments }
  | { readonly kind: 'pdf'; readonly address: string };

function contentOf(title: DeviceTitle): ChopperContent | undefined {
  if (!title.record) return undefined;
  try {
    return ChopperContent.decode(title.record);
  } catch {
    return undefined;
  }
}

/** The title's name as its record gives it, else its folder or file name. */
export function storedTitleName(title: DeviceTitle): string {
  return contentOf(title)?.title ?? title.name;
}

/**
 * How a stored title opens with no request: from its record when the record names this very
 * folder or file, otherwise by the name alone (which the reader and the PDF view look up on the
 * device). A comic holding only the free pages opens as that preview; a whole one with the
 * subscription it was stored under, so it never shows more than it did then.
 */
export function storedTitleOpening(title: DeviceTitle): StoredTitleOpening {
  const content = contentOf(title);
  const address = content?.comic;
  if (title.kind === 'pdf') {
    const named = address !== undefined ? pdfFileName(address) : undefined;
    return {
      kind: 'pdf',
      address:
        address !== undefined && named?.ok && named.value === title.name ? address : encodeURIComponent(title.name),
    };
  }
  const folder = address !== undefined ? comicFolderName(address) : undefined;
  const own = folder?.ok === true && folder.value === title.name ? content : undefined;
  const preview = title.variant === 'preview';
  return {
    kind: 'comic',
    reader: ContentDetailArguments.create(
      own
        ? {
            zipFilePath: own.comic,
            freeCount: own.freeCount,
            status: own.status,
            subscription: preview ? NOT_SUBSCRIBED : (title.subscription ?? NOT_SUBSCRIBED),
          }
        : { zipFilePath: `${title.name}.zip`, status: preview ? PREMIUM : FREE, subscription: NOT_SUBSCRIBED },
    ),
  };
}

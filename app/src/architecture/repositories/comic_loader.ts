import {
  comicFolderName,
  openComic,
  openPage,
  type OpenComicOptions,
  type OpenedComic,
  type Result,
} from '../../platform/comic_store';
import { MySharedPreference } from '../../utils/my_shared_preference';
import { wantsWholeComic, type PageAccess } from './reading_policy';
import { storedTitleOpening } from './stored_titles';

/** What the reader's screen follows of a comic's opening: its progress, its early pages, its stop. */
type ComicLoadOptions = Omit<OpenComicOptions, 'replaceStored' | 'replacePreview' | 'subscribed' | 'token'>;

/**
 * The comic of `url` as the reader may read it, from wherever it is: the stored copy while the detail
 * answer names it current; otherwise downloaded (a new version beside the stored one), with the
 * reader's token so that a subscriber gets every page, and whole for a subscriber whose device holds
 * only the free pages. Once it is on the device (not a stored copy left in place of a new version that
 * could not be had), the detail page's record is kept beside it.
 */
export async function loadComic(
  url: string | undefined,
  access: PageAccess,
  options: ComicLoadOptions,
): Promise<Result<OpenedComic>> {
  const name = comicFolderName(url ?? '');
  const stored = name.ok ? storedTitleOpening('comic', name.value, url) : undefined;
  const replaceStored = (await stored?.outOfDate()) ?? false;
  const opened = await openComic(url, {
    ...options,
    replaceStored,
    subscribed: wantsWholeComic(access),
    token: (await MySharedPreference.getSignedInUser())?.token,
  });
  // The version stored before opened: its record, with its own ETag, stays as it was.
  if (opened.ok && !opened.value.outOfDate && !options.signal?.aborted) stored?.keep(access.subscription);
  return opened;
}

/** One page of a comic `loadComic` opened, for the strip to show: read from the device. */
export function loadPage(comic: string, file: string): Promise<Result<Blob>> {
  return openPage(comic, file);
}

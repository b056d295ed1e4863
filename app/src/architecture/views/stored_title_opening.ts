import { ContentDetailArguments } from '../../argument';
import { comicFolderName } from '../../platform/comic_store';
import type { DeviceTitle } from '../../platform/device_titles';
import { pdfFileName } from '../../platform/pdf_store';
import { ChopperContent } from '../models/chopper_content';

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
            subscription: preview ? 0 : (title.subscription ?? 0),
          }
        : { zipFilePath: `${title.name}.zip`, status: preview ? 1 : 0, subscription: 0 },
    ),
  };
}

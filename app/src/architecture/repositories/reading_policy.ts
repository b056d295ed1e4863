import { ContentDetailArguments } from '../../argument/comic_detail_argument';
import type { ChopperContent } from '../models/chopper_content';
import { ContentType } from '../models/content_type';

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

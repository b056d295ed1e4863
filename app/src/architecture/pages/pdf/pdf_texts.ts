import type { ComicStoreErrorKind } from '../../../platform/comic_store';
import { READER_FAILURE_TEXTS } from '../comic/reader_texts';

/** The PDF view's own texts. */
export const PDF_TEXTS = {
  waiting: 'Please wait...',
  retry: READER_FAILURE_TEXTS.retry,
  /** The document was fetched but cannot be shown. */
  unreadable: 'စာအုပ်ဖိုင်ကို ဖွင့်၍မရပါ။ ပြန်ကြိုးစားပါ။',
  back: 'Back',
} as const;

/** What a reader is told when the PDF could not be fetched or stored. */
export function pdfFailureMessage(kind: ComicStoreErrorKind | 'unreadable'): string {
  switch (kind) {
    case 'disk-full':
      return READER_FAILURE_TEXTS.storageFull;
    case 'not-a-pdf':
    case 'too-large':
    case 'invalid-name':
      return READER_FAILURE_TEXTS.damaged;
    case 'unreadable':
      return PDF_TEXTS.unreadable;
    default:
      // network, server, truncated (most often a dropped connection), storage, aborted
      return READER_FAILURE_TEXTS.connection;
  }
}

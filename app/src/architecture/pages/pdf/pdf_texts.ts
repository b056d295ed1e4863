import type { ComicStoreErrorKind } from '../../../platform/title_files';
import { failureMessage } from '../../views/download_failure';
import { READER_FAILURE_TEXTS } from '../../views/download_texts';

/** The PDF view's own texts. */
export const PDF_TEXTS = {
  waiting: 'Please wait...',
  retry: READER_FAILURE_TEXTS.retry,
  /** The document was fetched but cannot be shown. */
  unreadable: 'စာအုပ်ဖိုင်ကို ဖွင့်၍မရပါ။ ပြန်ကြိုးစားပါ။',
  back: 'Back',
} as const;

/** What a reader is told when the PDF could not be fetched, stored or shown. */
export function pdfFailureMessage(kind: ComicStoreErrorKind | 'unreadable'): string {
  return kind === 'unreadable' ? PDF_TEXTS.unreadable : failureMessage(kind);
}

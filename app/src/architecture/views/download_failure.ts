import type { ComicStoreErrorKind } from '../../platform/title_files';
import { READER_FAILURE_TEXTS } from './download_texts';

/** The message for a title's download or unpack that failed for `kind`. */
export function failureMessage(kind: ComicStoreErrorKind): string {
  switch (kind) {
    case 'disk-full':
      return READER_FAILURE_TEXTS.storageFull;
    case 'not-an-archive':
    case 'not-a-pdf':
    case 'corrupt':
    case 'unsupported':
    case 'hostile-archive':
    case 'too-large':
    case 'invalid-name':
      return READER_FAILURE_TEXTS.damaged;
    default:
      // network, server, truncated (most often a dropped connection), storage, missing, aborted
      return READER_FAILURE_TEXTS.connection;
  }
}

// Pages handed to the reader before the archive has ended, by either unpack: the streamed one
// and the one from a file. The reader's callbacks are its own; their faults never end an unpack.

import { Logger } from '../../base/logging';

const log = Logger.get('ComicStore');

/** Asks `wantsPage`; a failing predicate counts as yes. */
export function wanted(wantsPage: ((fileName: string) => boolean) | undefined, fileName: string): boolean {
  try {
    return wantsPage?.(fileName) ?? true;
  } catch {
    return true;
  }
}

export type PageReadyListener = (fileName: string, page: Blob) => void;

/** Hands a checked page over; the listener's own failure must not end the unpack. */
export function deliverPage(listener: PageReadyListener, fileName: string, page: Blob): void {
  try {
    listener(fileName, page);
  } catch (e) {
    log.severe(`The listener for page ${fileName} failed: ${String(e)}`);
  }
}

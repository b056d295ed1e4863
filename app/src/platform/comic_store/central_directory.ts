// The end of a ZIP archive, read by the rules the service shares (see shared/zip_directory.ts).

import {
  decodeEntryName,
  readCentralDirectory as readDirectory,
  tailBytesNeeded,
  type CentralDirectory,
  type CentralEntry,
} from '../../../../shared/zip_directory.ts';
import { fromRule, type Result } from '../title_files';

export { decodeEntryName, tailBytesNeeded, type CentralEntry };

export function readCentralDirectory(
  tail: Uint8Array,
  archiveLength: number,
  limits: { maxEntries: number },
): Result<CentralDirectory> {
  return fromRule(readDirectory(tail, archiveLength, limits));
}

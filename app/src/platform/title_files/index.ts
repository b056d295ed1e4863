/**
 * What the comic and PDF stores share about a title's files in the documents folder: the store's
 * errors, the per-title locks every tab honours, the folder handles, the GET of a title's file and
 * its body written in large pieces, and a body continued with Range after a drop.
 */
export { ComicStoreError, failed, fromRule, ok, toStoreError, type ComicStoreErrorKind, type Result } from './errors';
export { ifLockFree, titleLock, withLock } from './locks';
export {
  asStoreDirectory,
  childDirectory,
  childFile,
  opfsDocuments,
  removeFully,
  removeIfPresent,
  removeLeftover,
  writeWholeFile,
  type StoreDirectory,
  type StoreFileHandle,
  type StoreWritable,
} from './directory';
export { copyBody, declaredLength, fetchTitleFile, type FetchFunction } from './body_file';
export {
  DEFAULT_RESUME,
  readWithResume,
  resumeBudget,
  strongEtag,
  type ReadWithResumeOptions,
  type ResumableAnswer,
  type ResumeBudget,
  type ResumeOptions,
} from './resumable_body';
export type { ChunkSource } from './chunk_source';
export { addressPath, isEntryName } from './names';

import type { Result as BaseResult } from '../../base/result';

/** Why a comic could not be stored or read. */
export type ComicStoreErrorKind =
  /** The address gives no usable folder name, or a page name is not a page. */
  | 'invalid-name'
  /** The request or the body transfer failed (no answer, dropped connection). */
  | 'network'
  /** The service answered with a status of 500 or more. */
  | 'server'
  /** The body is not a ZIP archive (an error page, a redirect, an empty body). */
  | 'not-an-archive'
  /** The answer is not a whole PDF document (an unsuccessful status, an error page, a cut-off body). */
  | 'not-a-pdf'
  /** The body ended before the archive did. */
  | 'truncated'
  /** The archive is damaged: a checksum or size mismatch, records that disagree, bad compressed data. */
  | 'corrupt'
  /** A sound archive the reader cannot show: nested folders, names that are not page numbers, encryption, no pages. */
  | 'unsupported'
  /** An entry that tries to escape the folder, a link, a duplicate name, a compression bomb. */
  | 'hostile-archive'
  /** Too many entries, an entry or the whole archive over its size limit. */
  | 'too-large'
  /** The storage quota was exhausted while writing. */
  | 'disk-full'
  /** Any other file-system failure. */
  | 'storage'
  /** The caller's signal ended the download. */
  | 'aborted'
  /** The comic, or the page, is not on the device. */
  | 'missing';

export class ComicStoreError extends Error {
  override readonly name = 'ComicStoreError';

  constructor(
    readonly kind: ComicStoreErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

import type { Checked } from '../../../../shared/checked.ts';

/** The stores' results: the app's one result shape, failing with a kind the screens can tell apart. */
export type Result<T> = BaseResult<T, ComicStoreError>;

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failed<T = never>(kind: ComicStoreErrorKind, message: string, cause?: unknown): Result<T> {
  return { ok: false, error: new ComicStoreError(kind, message, cause === undefined ? undefined : { cause }) };
}

/** An archive rule's verdict as a store result, of the kind the rule names. */
export function fromRule<T>(checked: Checked<T>): Result<T> {
  return checked.ok ? checked : failed(checked.kind, checked.reason);
}

/** Maps a thrown file-system or fetch failure to its kind. */
export function toStoreError(e: unknown, fallback: ComicStoreErrorKind = 'storage'): ComicStoreError {
  if (e instanceof ComicStoreError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  if (name === 'AbortError') return new ComicStoreError('aborted', 'the download was stopped', { cause: e });
  if (name === 'QuotaExceededError')
    return new ComicStoreError('disk-full', 'the device storage is full', { cause: e });
  const text = e instanceof Error ? e.message : String(e);
  return new ComicStoreError(fallback, text, { cause: e });
}

/*
 * Passes the shared archive limits on under the comic store's names.
 */
import { DEFAULT_ARCHIVE_LIMITS, type ArchiveLimits } from '../../../../shared/archive_rules.ts';

export type ComicLimits = ArchiveLimits;

export const DEFAULT_LIMITS: ComicLimits = DEFAULT_ARCHIVE_LIMITS;

import { intSetting } from './settings.ts';

/** Caps that keep receipt uploads from holding memory or filling the disk. */
export interface UploadSettings {
  /** receipt uploads read at the same time; more are answered 503 */
  uploadsAtOnce: number;
  /** receipts from one client address waiting for staff; more are answered 429 */
  receiptsPendingPerAddress: number;
  /** bytes of all receipts waiting for staff; more are answered 507 */
  receiptsPendingMaxBytes: number;
  /** free space under DATA_DIR that uploads never take; below it they are answered 507 */
  dataDirMinFreeBytes: number;
}

const MiB = 1024 * 1024;

export function loadUploadSettings(env: Record<string, string | undefined>): UploadSettings | string {
  const settings = {
    uploadsAtOnce: intSetting(env, 'UPLOADS_AT_ONCE', 4, 1, 1000),
    receiptsPendingPerAddress: intSetting(env, 'RECEIPTS_PENDING_PER_ADDRESS', 10, 1, 1_000_000),
    receiptsPendingMaxBytes: intSetting(env, 'RECEIPTS_PENDING_MAX_BYTES', 1024 * MiB, 1, Number.MAX_SAFE_INTEGER),
    dataDirMinFreeBytes: intSetting(env, 'DATA_DIR_MIN_FREE_BYTES', 512 * MiB, 0, Number.MAX_SAFE_INTEGER),
  };
  for (const value of Object.values(settings)) if (typeof value === 'string') return value;
  return settings as Record<keyof typeof settings, number>;
}

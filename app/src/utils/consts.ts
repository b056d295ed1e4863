/**
 * Turns byte counts into short size texts, where each unit is 1024 times the one before it.
 */
const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

export class Constants {
  private constructor() {}

  /** The size text of a byte count, e.g. 1536 → "1.5 KB"; 0 shows as "0.0". */
  static formatBytes(bytes: number, decimals: number): string {
    if (!Number.isFinite(bytes) || bytes < 0) throw new RangeError(`Not a byte count: ${bytes}`);
    // Zero has to leave early, because its logarithm is -Infinity and gives no unit index.
    if (bytes === 0) return '0.0';
    const i = Math.floor(Math.log(bytes) / Math.log(1024));
    const unit = UNITS[i];
    if (unit === undefined) throw new RangeError(`Byte count beyond the largest unit: ${bytes}`);
    return `${(bytes / Math.pow(1024, i)).toFixed(decimals)} ${unit}`;
  }
}

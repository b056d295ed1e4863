// The package ships JavaScript only.
declare module 'myanmar-tools' {
  export class ZawgyiDetector {
    /**
     * Near 1 means Zawgyi, near 0 Unicode; text without Myanmar letters gives -Infinity, so
     * compare with thresholds.
     */
    getZawgyiProbability(input: string): number;
  }
  export class ZawgyiConverter {
    zawgyiToUnicode(input: string): string;
    unicodeToZawgyi(input: string): string;
    normalizeZawgyi(input: string): string;
  }
}

import { ZawgyiConverter, ZawgyiDetector } from 'myanmar-tools';

/**
 * Above this probability a text counts as Zawgyi. The detector answers near 0 or near 1 for real
 * text; the margin keeps short, ambiguous Unicode words (which both encodings can spell) unchanged.
 */
const ZAWGYI_THRESHOLD = 0.95;

type BufferLike = new (data: string, encoding: string) => Uint8Array;

/**
 * The package's build decodes its model with Node's `Buffer`, which a page lacks; for that one
 * call a base64 decoder stands in, and is removed again.
 */
function makeDetector(): ZawgyiDetector {
  const scope = globalThis as { Buffer?: BufferLike };
  if (scope.Buffer !== undefined) return new ZawgyiDetector();
  scope.Buffer = function decodeBase64(data: string) {
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  } as unknown as BufferLike;
  try {
    return new ZawgyiDetector();
  } finally {
    delete scope.Buffer;
  }
}

let detector: ZawgyiDetector | undefined;
let converter: ZawgyiConverter | undefined;

/** The probability that `text` is Zawgyi; -Infinity when it has no Myanmar letters. */
export function zawgyiProbability(text: string): number {
  detector ??= makeDetector();
  return detector.getZawgyiProbability(text);
}

/**
 * A query as the catalogue expects it: Unicode. Text typed with a Zawgyi keyboard or font is
 * converted; Unicode and text without Myanmar letters are returned unchanged.
 */
export function toUnicodeQuery(text: string): string {
  if (zawgyiProbability(text) <= ZAWGYI_THRESHOLD) return text;
  converter ??= new ZawgyiConverter();
  return converter.zawgyiToUnicode(text).normalize('NFC');
}

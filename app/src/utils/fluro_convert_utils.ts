/**
 * Route arguments travel as the JSON array of the UTF-8 bytes of their JSON text: only digits,
 * commas and brackets, so the text survives any path and query handling unchanged.
 */

/** A route argument: `toJson` gives its JSON text or its JSON object. */
interface RouteArgument {
  toJson(): string | object;
}

export class FluroConvertUtils {
  private constructor() {}

  static object2string(object: RouteArgument): string {
    const json = object.toJson();
    return FluroConvertUtils.fluroCnParamsEncode(typeof json === 'string' ? json : JSON.stringify(json));
  }

  static fluroCnParamsEncode(text: string): string {
    return JSON.stringify(Array.from(new TextEncoder().encode(text)));
  }

  /** Throws when the text is not an array of byte values or the bytes are not UTF-8. */
  static fluroCnParamsDecode(text: string): string {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('Route argument is not a JSON array');
    const bytes = new Uint8Array(parsed.length);
    parsed.forEach((value: unknown, i) => {
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 255) {
        throw new Error(`Route argument byte ${i} is not a byte value: ${JSON.stringify(value)}`);
      }
      bytes[i] = value;
    });
    // ignoreBOM keeps a leading U+FEFF, so the text comes back exactly as it was sent.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  }

  /** Throws unless the decoded text is a JSON object. */
  static string2map(text: string): Record<string, unknown> {
    const value: unknown = JSON.parse(FluroConvertUtils.fluroCnParamsDecode(text));
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new Error('Route argument is not a JSON object');
    }
    return value as Record<string, unknown>;
  }
}

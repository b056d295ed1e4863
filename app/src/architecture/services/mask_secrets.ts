/**
 * Masking for log output: credentials never reach a log, in success or in failure. Member and
 * header names are matched in any letter case.
 */

export const MASK = '██';

const SECRET_NAME = /token|password|passwd|secret/i;
const SECRET_HEADER = /^(authorization|proxy-authorization|cookie|set-cookie)$|token/i;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

export function maskHeader(name: string, value: string): string {
  return SECRET_HEADER.test(name) ? MASK : maskText(value);
}

function maskJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJsonValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, isSecretName(k) ? MASK : maskJsonValue(v)]));
  }
  // A JSON string may itself hold JSON text (the stored session is such a string).
  if (typeof value === 'string') return maskText(value);
  return value;
}

/**
 * Masks a body for the log: JSON structurally, a form body member by member, any other text by
 * the patterns of `maskText`.
 */
export function maskBody(body: string, contentType = ''): string {
  const trimmed = body.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return maskText(JSON.stringify(maskJsonValue(JSON.parse(trimmed))));
    } catch {
      // not JSON after all: fall through to the text patterns
    }
  }
  if (/application\/x-www-form-urlencoded/i.test(contentType)) {
    const params = new URLSearchParams(body);
    const out: string[] = [];
    for (const [k, v] of params) out.push(`${encodeURIComponent(k)}=${isSecretName(k) ? MASK : encodeURIComponent(v)}`);
    return maskText(out.join('&'));
  }
  return maskText(body);
}

const NAME = String.raw`[^"\\]*(?:token|password|passwd|secret)[^"\\]*`;
/** `"name": "value"` or `"name": 123` in plain JSON text. */
const PLAIN_MEMBER = new RegExp(String.raw`("${NAME}"\s*:\s*)("(?:\\[\s\S]|[^"\\])*"|[^,}\]\s]+)`, 'gi');
/** The same inside JSON text that is itself a JSON string: every quote carries n backslashes. */
const ESCAPED_MEMBER = new RegExp(String.raw`((\\+)"${NAME}\2"\s*:\s*)(\2"[\s\S]*?(?<!\\)\2"|[^,}\]\s\\]+)`, 'gi');
const FORM_PAIR = /((?:^|[?&\s'"])[^=&\s'"]*(?:token|password|passwd|secret)[^=&\s'"]*=)[^&\s'"]*/gi;
const BEARER = /(bearer\s+)[^\s"',;&\\]+/gi;

/** Pattern masking for free text: bearer credentials, `"name": value` and `name=value` pairs. */
export function maskText(text: string): string {
  return text
    .replace(BEARER, `$1${MASK}`)
    .replace(ESCAPED_MEMBER, (_m, head: string, slashes: string) => `${head}${slashes}"${MASK}${slashes}"`)
    .replace(PLAIN_MEMBER, `$1"${MASK}"`)
    .replace(FORM_PAIR, `$1${MASK}`);
}

/**
 * Masking for log output: credentials never reach a log, in success or in failure. Member and
 * header names are matched in any letter case.
 */

export const MASK = '██';

/** A member, header, form field or cookie whose name holds one of these words carries a credential. */
const SECRET_WORD = 'token|password|passwd|secret|authorization|cookie';
const SECRET_NAME = new RegExp(SECRET_WORD, 'i');

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

export function maskHeader(name: string, value: string): string {
  return isSecretName(name) ? MASK : maskText(value);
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

/**
 * A quote of JSON text as it appears in a log: plain, escaped once or more (JSON text inside a
 * JSON string), or as an HTML entity (JSON shown on an error page).
 */
const QUOTE = String.raw`(?:\\*"|&quot;|&#0*34;|&#x0*22;)`;
const NAME = String.raw`[^"\\&\r\n]*(?:${SECRET_WORD})[^"\\&\r\n]*`;
/**
 * `"name": value` in JSON text at any depth of escaping. A quoted value ends at the same quote
 * unescaped, or runs to the end of a cut-off text; an unquoted value (a number) ends at a delimiter.
 */
const MEMBER = new RegExp(
  String.raw`(${QUOTE})(${NAME})\1(\s*:\s*)(?:\1[\s\S]*?(?<!\\)\1|\1[\s\S]*$|[^,}\]\s\\&<]+)`,
  'gi',
);
/** `name: value` header lines in free text (a request dump, an error text): the rest of the line. */
const HEADER_LINE = new RegExp(String.raw`(\b[\w-]*(?:${SECRET_WORD})[\w-]*[ \t]*:[ \t]*)[^\s"\\][^\r\n"\\]*`, 'gi');
/** `name=value` in form bodies, query strings, fragments and cookie lists. */
const FORM_PAIR = new RegExp(
  String.raw`((?:^|[?&#;\s'"])[^=&;\s'"]*(?:${SECRET_WORD})[^=&;\s'"]*=)[^&;#\s'"<\\]*`,
  'gi',
);
const BEARER = /(bearer\s+)[^\s"',;&\\]+/gi;

/** Pattern masking for free text: bearer credentials, `"name": value`, header lines and `name=value` pairs. */
export function maskText(text: string): string {
  return text
    .replace(BEARER, `$1${MASK}`)
    .replace(
      MEMBER,
      (_m, quote: string, name: string, colon: string) => `${quote}${name}${quote}${colon}${quote}${MASK}${quote}`,
    )
    .replace(HEADER_LINE, `$1${MASK}`)
    .replace(FORM_PAIR, `$1${MASK}`);
}

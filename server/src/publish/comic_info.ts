// ComicInfo.xml, read by a strict small reader of our own: elements, attributes, text, CDATA,
// comments, the XML declaration and the five predefined entities and character references. A
// document type, an entity declaration, any other entity or processing instruction is refused, so
// nothing in the file can expand, reach outside it or run.

import { MAX_METADATA_BYTES } from '../../../shared/archive_rules.ts';

export interface ComicInfo {
  title?: string;
  series?: string;
  number?: string;
  summary?: string;
  writer?: string;
  penciller?: string;
  characters?: string;
  genre?: string;
  languageIso?: string;
  /**
   * Digits only, 0 to 999999. When present, inspectComic refuses an archive whose number of pages
   * differs from it.
   */
  pageCount?: number;
}

/**
 * inspectComic catches this type alone around the reader and turns it into a Refused starting with
 * "metadata:"; an error of another type passes through it.
 */
export class MetadataError extends Error {}

const FIELDS: Record<string, keyof ComicInfo> = {
  Title: 'title',
  Series: 'series',
  Number: 'number',
  Summary: 'summary',
  Writer: 'writer',
  Penciller: 'penciller',
  Characters: 'characters',
  Genre: 'genre',
  LanguageISO: 'languageIso',
  PageCount: 'pageCount',
};
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const NAME = /^[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?/;
const MAX_DEPTH = 16;

function decodeText(raw: string): string {
  // The semicolon is optional in the pattern so that a bare "&", as in "a & b", still matches and
  // is refused instead of being kept as text.
  return raw.replace(/&([^;\s&<]{0,10});?/g, (whole, ref: string) => {
    if (!whole.endsWith(';')) throw new MetadataError('an "&" that starts no reference');
    if (ref.startsWith('#')) {
      // Both forms give a code point: `&#x41;` and `&#65;` are each 65, "A". Anything else becomes
      // NaN, which fails every comparison in isXmlChar.
      const code = /^#x[0-9A-Fa-f]{1,6}$/.test(ref)
        ? parseInt(ref.slice(2), 16)
        : /^#[0-9]{1,7}$/.test(ref)
          ? Number(ref.slice(1))
          : NaN;
      if (!isXmlChar(code)) throw new MetadataError(`character reference &${ref}; is not a character`);
      return String.fromCodePoint(code);
    }
    const c = PREDEFINED[ref];
    if (c === undefined) throw new MetadataError(`entity &${ref}; is not allowed`);
    return c;
  });
}

/**
 * Surrogates and most control characters fall outside these ranges. The upper bound also matters
 * to decodeText: seven decimal digits reach 9999999, where String.fromCodePoint would throw a
 * RangeError.
 */
function isXmlChar(c: number): boolean {
  return (
    c === 0x9 ||
    c === 0xa ||
    c === 0xd ||
    (c >= 0x20 && c <= 0xd7ff) ||
    (c >= 0xe000 && c <= 0xfffd) ||
    (c >= 0x10000 && c <= 0x10ffff)
  );
}

/** The fields of a ComicInfo.xml file (UTF-8); throws MetadataError for anything not plainly well formed. */
export function readComicInfo(bytes: Uint8Array): ComicInfo {
  if (bytes.length > MAX_METADATA_BYTES) throw new MetadataError(`ComicInfo.xml is over ${MAX_METADATA_BYTES} bytes`);
  let text: string;
  try {
    // Without `fatal`, malformed bytes would silently turn into U+FFFD and end up in titles.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new MetadataError('ComicInfo.xml is not UTF-8 text');
  }
  if (text.startsWith('\ufeff')) text = text.slice(1);
  // Names of the elements still open, outermost first; `content` gathers text since the last
  // opening or closing tag.
  const stack: string[] = [];
  const info: ComicInfo = {};
  let sawRoot = false;
  let content = '';
  let i = 0;
  const fail: (why: string) => never = (why) => {
    throw new MetadataError(`ComicInfo.xml: ${why}`);
  };
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    const chunk = lt < 0 ? text.slice(i) : text.slice(i, lt);
    if (stack.length === 0 && chunk.trim() !== '') fail('text outside the root element');
    if (stack.length > 0) content += decodeText(chunk);
    if (lt < 0) break;
    // Comments and CDATA are tested before the general `<!` branch, which would refuse them. A
    // comment leaves `content` alone, so "a<!--x-->b" reads as "ab".
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) fail('a comment never ends');
      i = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      if (stack.length === 0) fail('CDATA outside the root element');
      const end = text.indexOf(']]>', lt + 9);
      if (end < 0) fail('a CDATA section never ends');
      // Copied without decodeText: inside CDATA, `&amp;` stays those five characters.
      content += text.slice(lt + 9, end);
      i = end + 3;
    } else if (text.startsWith('<?', lt)) {
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) fail('a declaration never ends');
      // Six characters are tested so that `<?xml-stylesheet` does not pass as the declaration,
      // which may stand only at the very start.
      if (lt !== 0 || !/^<\?xml[\s?]/.test(text.slice(lt, lt + 6))) fail('processing instructions are not allowed');
      i = end + 2;
    } else if (text.startsWith('<!', lt)) {
      fail('a document type or declaration is not allowed');
    } else if (text.startsWith('</', lt)) {
      const end = text.indexOf('>', lt);
      if (end < 0) fail('a closing tag never ends');
      const name = text.slice(lt + 2, end).trim();
      const open = stack.pop();
      // With nothing open, pop gives undefined, which equals no name, so a stray closing tag fails
      // here too.
      if (open !== name) fail(`</${name}> closes <${open ?? ''}>`);
      // The element is already popped, so a length of 1 means a direct child of the root; deeper
      // elements are checked for form but set no field.
      if (stack.length === 1) setField(info, name, content);
      content = '';
      i = end + 1;
    } else {
      const end = text.indexOf('>', lt);
      if (end < 0) fail('a tag never ends');
      const inner = text.slice(lt + 1, end);
      const selfClosing = inner.endsWith('/');
      const body = selfClosing ? inner.slice(0, -1) : inner;
      const name = NAME.exec(body)?.[0];
      if (name === undefined) throw new MetadataError('ComicInfo.xml: a tag without a name');
      checkAttributes(body.slice(name.length), fail);
      if (stack.length === 0) {
        if (sawRoot) fail('a second root element');
        if (name !== 'ComicInfo') fail(`the root element is <${name}>, not <ComicInfo>`);
        sawRoot = true;
      }
      if (!selfClosing) {
        // Tested before the push, so 16 elements may be open at once; a self-closing tag is never
        // pushed and does not count.
        if (stack.length >= MAX_DEPTH) fail('elements nest too deep');
        stack.push(name);
      }
      content = '';
      i = end + 1;
    }
  }
  if (!sawRoot) fail('no <ComicInfo> element');
  if (stack.length > 0) fail(`<${stack[stack.length - 1]}> is never closed`);
  return info;
}

/**
 * The leading `\s+` demands space before each attribute, so `a="1"b="2"` is malformed.
 */
const ATTRIBUTE = /^\s+([A-Za-z_][\w.:-]*)\s*=\s*("[^"<]*"|'[^'<]*')/;

function checkAttributes(rest: string, fail: (why: string) => never): void {
  let r = rest;
  while (r.trim() !== '') {
    const m = ATTRIBUTE.exec(r);
    if (!m) fail('a malformed attribute');
    // Decoded only for its errors; the value itself is dropped.
    decodeText(m[2]!.slice(1, -1));
    r = r.slice(m[0].length);
  }
}

function setField(info: ComicInfo, element: string, raw: string): void {
  const key = FIELDS[element];
  if (key === undefined) return;
  const value = raw.normalize('NFC').trim();
  // An empty element leaves the field as it was, while a repeated one with text replaces the
  // earlier value.
  if (value === '') return;
  if (key === 'pageCount') {
    if (!/^\d{1,6}$/.test(value)) throw new MetadataError(`ComicInfo.xml: PageCount "${value}" is not a number`);
    info.pageCount = Number(value);
  } else {
    info[key] = value;
  }
}

/** The entries of a comma-separated ComicInfo list, trimmed, empty ones dropped. */
export function listEntries(value: string | undefined): string[] {
  // "A, ,B," gives ["A", "B"]; undefined gives an empty list.
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

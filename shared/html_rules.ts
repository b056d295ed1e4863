// What catalogue HTML may hold, for the app that shows it and the service that saves it, so that a
// text saved on the staff page is exactly the text the app shows.

/** Tags that only format text; everything else (script, style, iframe, object, form, ...) is dropped. */
export const HTML_ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'span',
  'p',
  'br',
  'hr',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
];
export const HTML_ALLOWED_ATTRIBUTES = ['href', 'title'];
/** Links keep only web addresses. */
export const HTML_LINK_SCHEMES = ['http', 'https'];

/**
 * Catalogue texts (descriptions, the about and terms texts) arrive as HTML written elsewhere, so
 * they are sanitised before they reach the page: only text formatting survives, links keep only
 * http(s) addresses and open outside the app. A native shell can swap `openExternally` for its
 * system browser.
 */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import type { CSSProperties } from 'react';
import './html_text.css';
import { HTML_ALLOWED_ATTRIBUTES, HTML_ALLOWED_TAGS } from '../../../shared/html_rules.ts';

const ALLOWED_TAGS = HTML_ALLOWED_TAGS;
const ALLOWED_ATTR = HTML_ALLOWED_ATTRIBUTES;
const WEB_ADDRESS = /^https?:\/\//i;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: WEB_ADDRESS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // An instance of its own, so the link rules below never leak into another user of the library.
  const made = createDOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href')?.trim() ?? '';
    if (!WEB_ADDRESS.test(href)) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = made;
  return made;
}

/** `html` with everything but text formatting and http(s) links removed. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

interface HtmlTextProps {
  readonly html: string;
  readonly className?: string;
  /** Link colour; blue unless given. */
  readonly linkColor?: string;
  readonly style?: CSSProperties;
}

/** Renders catalogue HTML after sanitising it. */
export function HtmlText({ html, className, linkColor, style }: HtmlTextProps) {
  const merged = linkColor ? ({ ...style, '--zelto-html-link-color': linkColor } as CSSProperties) : style;
  return (
    <div
      className={className ? `zelto-html-text ${className}` : 'zelto-html-text'}
      style={merged}
      // Sanitised just above with a whitelist of formatting tags.
      dangerouslySetInnerHTML={{ __html: sanitizeHtml(html) }}
    />
  );
}

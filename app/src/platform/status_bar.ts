/*
 * Colours the browser's surroundings of the page by rewriting one theme-color meta tag, through an
 * instance the callers share.
 */
import { ColorUtils, type Color } from '../utils/color_utils';

/** The system status bar. On the web its colour is the document's theme-color. */
export interface StatusBarService {
  setColor(color: Color): void;
}

class WebStatusBar implements StatusBarService {
  constructor(private readonly doc: Document) {}

  setColor(color: Color): void {
    // A tag already in the page is reused, so repeated calls change it instead of adding another.
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = ColorUtils.toCss(color);
  }
}

let statusBar: StatusBarService | undefined;

export function systemStatusBar(): StatusBarService {
  // The global document is read on the first call, not when the module loads.
  statusBar ??= new WebStatusBar(document);
  return statusBar;
}

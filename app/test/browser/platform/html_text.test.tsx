/*
 * Feeds ordinary and hostile markup to sanitizeHtml and HtmlText and looks at what is left in a
 * real DOM. The sanitizer cases compare the returned string or parse it again and query the
 * result. The component case renders through React into the page, then reads colours and clicks a
 * link. Many hostile samples try to set window.hit, which the component case reads to see whether
 * any of them ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { HtmlText, sanitizeHtml } from '../../../src/platform/html_text';

// Tells React that this environment uses act(); without the flag React warns about every act()
// call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The sanitised text parsed back, for questions about what survived. */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml', () => {
  it('keeps the formatting of a catalogue description', () => {
    const html = '<p><b>ဇာတ်လမ်း</b> ကို <i>ရေးဆွဲ</i>ထားပါသည်။</p><ul><li>တစ်</li><li>နှစ်</li></ul>';
    // The whole string is compared, so dropping a tag, adding an attribute or escaping the Burmese
    // text would fail.
    expect(sanitizeHtml(html)).toBe(html);
  });

  // Each row gives a label, the markup and a selector that may match nothing afterwards. A list
  // such as 'form, input, button' matches any of its parts, so null means that all of them are
  // gone.
  it.each([
    ['a script', '<p>a</p><script>window.hit = 1</script>', 'script'],
    ['an inline event handler', '<p onclick="window.hit = 1">a</p>', '[onclick]'],
    ['an image error handler', '<img src="x" onerror="window.hit = 1">', 'img'],
    ['a style element', '<style>body { display: none }</style><p>a</p>', 'style'],
    ['a style attribute', '<p style="position:fixed;inset:0">a</p>', '[style]'],
    ['an iframe', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['an object', '<object data="https://example.com/x.swf"></object>', 'object'],
    ['an embed', '<embed src="https://example.com/x.swf">', 'embed'],
    [
      'a form',
      '<form action="https://example.com"><input name="password"><button>go</button></form>',
      'form, input, button',
    ],
    ['an svg with a script', '<svg><script>window.hit = 1</script></svg>', 'svg, script'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://example.com">', 'meta'],
    ['a base address', '<base href="https://example.com/">', 'base'],
  ])('removes %s', (_label, html, selector) => {
    expect(parsed(html).querySelector(selector)).toBeNull();
  });

  // The variants differ in leading space, letter case and character encoding, so comparing the raw
  // text with a fixed prefix would not catch them all. Relative and mailto: addresses are dropped
  // as well.
  it.each([
    ['javascript:', '<a href="javascript:window.hit=1">x</a>'],
    ['JavaScript with spaces and case', '<a href=" JaVaScRiPt:window.hit=1">x</a>'],
    ['an encoded javascript:', '<a href="&#106;avascript:window.hit=1">x</a>'],
    ['data:', '<a href="data:text/html,<script>window.hit=1</script>">x</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a relative address', '<a href="/api/v1/logout">x</a>'],
    ['a protocol-relative address', '<a href="//example.com/x">x</a>'],
    ['mailto:', '<a href="mailto:a@example.com">x</a>'],
  ])('drops a %s link address but keeps its text', (_label, html) => {
    const link = parsed(html).querySelector('a');
    // The link element itself must survive: if it were gone, the optional call would give
    // undefined, which is not false.
    expect(link?.hasAttribute('href')).toBe(false);
    expect(link?.textContent).toBe('x');
  });

  it.each(['https://example.com/a?b=1', 'http://example.com/'])('lets %s open outside the app', (href) => {
    // The sample brings its own target and rel, so the checks below show that they are replaced
    // and not merely filled in when absent.
    const link = parsed(`<a href="${href}" target="_self" rel="opener">site</a>`).querySelector('a');
    expect(link?.getAttribute('href')).toBe(href);
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('HtmlText', () => {
  let root: Root | undefined;
  let host: HTMLElement | undefined;
  afterEach(() => {
    // Unmounts before the host leaves the page, inside act() so that React finishes its cleanup
    // first.
    act(() => root?.unmount());
    host?.remove();
    // A flag set by one test must not make the next one look as if its markup had run.
    delete (window as { hit?: unknown }).hit;
  });

  it('draws hostile markup inertly, with links in blue', async () => {
    // Attached to the page because computed styles need an element that is in the document.
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    // act() finishes the render before it returns, so the queries below see the final DOM.
    act(() =>
      root!.render(
        <HtmlText
          html={
            '<p>ok <a href="https://example.com">site</a></p><img src=x onerror="window.hit=1"><a href="javascript:window.hit=1">no</a>'
          }
        />,
      ),
    );
    // The picture with the handler never reaches the page, so its handler cannot run later.
    expect(host.querySelector('img')).toBeNull();
    const links = host.querySelectorAll('a');
    expect(links).toHaveLength(2);
    expect(getComputedStyle(links[0]!).color).toBe('rgb(33, 150, 243)');
    // The second link carried the javascript: address; it is still drawn, but a click on it must
    // run nothing.
    links[1]!.click();
    expect((window as { hit?: unknown }).hit).toBeUndefined();
    expect(host.querySelector('img')).toBeNull();
  });
});

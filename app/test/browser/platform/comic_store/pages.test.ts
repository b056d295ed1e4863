/*
 * Checks the pure rules behind storing and showing a comic: which folder an address maps to, how
 * page files are ordered, how many pages a reader may see and which media type a page gets. No
 * files or network are involved; each table row is passed straight to the function and its result
 * compared. The reading-policy functions are tested together, because the page limit, the selected
 * pages and the offer to buy have to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  freePageLimit,
  offersPurchase,
  selectFreePages,
  type PageAccess,
} from '../../../../src/architecture/repositories/reading_policy';
import { comicFolderName, orderPages, pageMediaType } from '../../../../src/platform/comic_store';

describe('comicFolderName', () => {
  // The name is the last path segment up to its first dot, so `book.part.pdf` gives `book`. Query
  // and fragment have to go first, or the slash in `x=a/b.zip` would give `b`.
  it.each([
    ['https://cdn.example/comics/abc.zip', 'abc'],
    ['https://cdn.example/books/book.part.pdf', 'book'],
    ['https://cdn.example/comics/a.b.c', 'a'],
    ['https://cdn.example/comics/plain', 'plain'],
    ['abc.zip', 'abc'],
    ['https://cdn.example/comics/abc.zip?token=1&x=a/b.zip', 'abc'],
    ['https://cdn.example/comics/abc.zip#page=2', 'abc'],
    ['https://cdn.example/comics/ကာတွန်း.zip', 'ကာတွန်း'],
  ])('names %s as %s', (url, name) => {
    expect(comicFolderName(url)).toEqual({ ok: true, value: name });
  });

  // In the first three rows nothing is left before the first dot or after the last slash. Refusal
  // comes as a result value, not as an exception.
  it.each([
    ['an address ending in "/"', 'https://cdn.example/comics/'],
    ['a last segment starting with "."', 'https://cdn.example/comics/.zip'],
    ['a dot-dot segment', 'https://cdn.example/comics/..'],
    ['a backslash', 'https://cdn.example/comics/a\\b.zip'],
    ['a control character', 'https://cdn.example/comics/a\u0000b.zip'],
    ['an empty address', ''],
  ])('refuses %s', (_label, url) => {
    const result = comicFolderName(url);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.kind).toBe('invalid-name');
  });
});

describe('orderPages', () => {
  it('orders by page number, not by text', () => {
    const names = Array.from({ length: 12 }, (_, i) => `${i + 1}.jpg`).sort();
    // Confirms that the input really is in text order, so the next check cannot pass on names that
    // were already sorted by number.
    expect(names.slice(0, 4)).toEqual(['1.jpg', '10.jpg', '11.jpg', '12.jpg']);
    expect(orderPages(names)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}.jpg`));
  });

  // `010.png` counts as 10 and follows `2.png`, but the names are returned unchanged, zeros
  // included.
  it('reads leading zeros as numbers and leaves out files that are not pages', () => {
    expect(orderPages(['010.png', '.complete', '2.png', 'cover.jpg', '001.png'])).toEqual([
      '001.png',
      '2.png',
      '010.png',
    ]);
  });
});

describe('the free-page rule', () => {
  const pages = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'];
  // Each row gives the label, the access data, the pages shown and whether to offer a purchase.
  // With status 1 and no subscription, a missing, null or negative count means no limit, and 2.5
  // is cut to 2. A subscription value other than 0 or 1 shows nothing of a premium title.
  it.each<[string, PageAccess, number, boolean]>([
    ['premium, not subscribed, 3 free', { status: 1, subscription: 0, freeCount: 3 }, 3, true],
    ['premium, not subscribed, no free count', { status: 1, subscription: 0 }, 5, true],
    ['premium, not subscribed, null free count', { status: 1, subscription: 0, freeCount: null }, 5, true],
    ['premium, not subscribed, negative free count', { status: 1, subscription: 0, freeCount: -1 }, 5, true],
    ['premium, not subscribed, free count = pages', { status: 1, subscription: 0, freeCount: 5 }, 5, true],
    ['premium, not subscribed, free count > pages', { status: 1, subscription: 0, freeCount: 9 }, 5, true],
    ['premium, not subscribed, 0 free', { status: 1, subscription: 0, freeCount: 0 }, 0, true],
    ['premium, not subscribed, 2.5 free', { status: 1, subscription: 0, freeCount: 2.5 }, 2, true],
    ['premium, subscribed', { status: 1, subscription: 1, freeCount: 2 }, 5, false],
    ['premium, subscription unknown (-1)', { status: 1, subscription: -1, freeCount: 2 }, 0, true],
    ['premium, subscription 2', { status: 1, subscription: 2 }, 0, true],
    ['free title, not subscribed', { status: 0, subscription: 0, freeCount: 2 }, 5, true],
    ['free title, subscription unknown', { status: 2, subscription: -1, freeCount: 0 }, 5, false],
  ])('%s shows %i pages (offer to buy: %s)', (_label, access, shown, buy) => {
    expect(selectFreePages(pages, access)).toEqual(pages.slice(0, shown));
    // Pages read before the download ends stop at the same page as the finished comic.
    expect(Math.min(freePageLimit(access), pages.length)).toBe(shown);
    // The offer depends on more than hidden pages: the free title with subscription 0 shows all 5
    // and still expects `true`.
    expect(offersPurchase(access, shown)).toBe(buy);
  });
});

describe('pageMediaType', () => {
  // The extension is matched without regard to case, and `svg` gets the generic type although it
  // is an image format.
  it.each([
    ['1.jpg', 'image/jpeg'],
    ['2.JPEG', 'image/jpeg'],
    ['3.png', 'image/png'],
    ['4.webp', 'image/webp'],
    ['5.html', 'application/octet-stream'],
    ['6.svg', 'application/octet-stream'],
  ])('serves %s as %s', (name, type) => {
    expect(pageMediaType(name)).toBe(type);
  });
});

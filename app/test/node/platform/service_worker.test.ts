// A lazy screen whose bundle is gone reloads the page once into the current build, and never again
// for the same bundle, so a bundle that is broken for good shows its error instead of a reload loop.
import { describe, expect, it } from 'vitest';
import { RELOAD_MARK, failedBundleOf, reloadOnceForMissingBundle } from '../../../src/platform/service_worker';

/** A window with what the guard reads: its events, whether it is online, its session storage, reloads. */
function windowFor(online = true, stored = new Map<string, string>()) {
  const events = new EventTarget();
  let reloads = 0;
  const win = Object.assign(events, {
    navigator: { onLine: online },
    sessionStorage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    },
    location: { reload: () => void (reloads += 1) },
  });
  reloadOnceForMissingBundle(win as unknown as Window);
  const fail = (error: unknown) => {
    const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: error });
    events.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { fail, reloads: () => reloads, stored };
}

const gone = (name: string) =>
  new TypeError(`Failed to fetch dynamically imported module: http://127.0.0.1:4818/static/${name}`);

describe('a lazy screen whose bundle is gone', () => {
  it('reloads once for a bundle, and shows the error when the same bundle fails again', () => {
    const page = windowFor();
    expect(page.fail(gone('search_page-A1.js'))).toBe(true);
    expect(page.reloads()).toBe(1);
    expect(page.stored.get(RELOAD_MARK)).toBe('http://127.0.0.1:4818/static/search_page-A1.js');
    // the reloaded page, same tab, same bundle failing: no second reload
    const again = windowFor(true, page.stored);
    expect(again.fail(gone('search_page-A1.js'))).toBe(false);
    expect(again.reloads()).toBe(0);
    // another build's bundle gone later is a release of its own
    expect(again.fail(gone('search_page-B2.js'))).toBe(true);
    expect(again.reloads()).toBe(1);
  });

  it.each([
    ['offline', windowFor(false), gone('search_page-A1.js')],
    ['an error naming no bundle', windowFor(), new Error('the screen threw')],
    ['a style sheet elsewhere', windowFor(), new Error('Unable to preload CSS for /assets/x.css')],
  ])('leaves the error as it is when %s', (_case, page, error) => {
    expect(page.fail(error)).toBe(false);
    expect(page.reloads()).toBe(0);
  });

  it.each([
    [
      'Failed to fetch dynamically imported module: https://app.example/static/all_page-DNtt0vwO.js',
      'https://app.example/static/all_page-DNtt0vwO.js',
    ],
    ['Unable to preload CSS for /static/all_page-CY-pXVi7.css', '/static/all_page-CY-pXVi7.css'],
    ['Importing a module script failed.', null],
  ])('names the bundle of "%s"', (message, bundle) => {
    expect(failedBundleOf(new Error(message))).toBe(bundle);
  });
});

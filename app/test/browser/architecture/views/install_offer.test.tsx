// Installing the app: the install service over a real window and a real localStorage, and the comic
// reader noting a finished reading. No headless browser gives a real `beforeinstallprompt` (it needs
// an installable origin and the browser's engagement checks), so an event of the same shape with a
// recorded `prompt()` is dispatched on the window instead.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../../src/main/app.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { ContentDetailArguments } from '../../../../src/argument';
import { downloadComic } from '../../../../src/platform/comic_store';
import { installService, WebInstallService } from '../../../../src/platform/install_prompt';
import { NavigatorUtil } from '../../../../src/utils/navigator_util';
import { openRoute, setUpRoutes, until, type OpenedRoute } from '../../support/route_harness';
import { comicArchive } from '../../support/zip_fixtures';

/**
 * The cases run over the real localStorage, which outlives each service they build, so both marks
 * are removed by name after every case. A mark left behind would make the next case start with a
 * reading already finished or an offer already answered.
 */
const KEYS = ['install-offer.reading-finished', 'install-offer.answered'];

/** A `beforeinstallprompt` as Chromium sends it: cancelable, with a `prompt()` that is recorded. */
function installEvent(): Event & { prompted: number; prompt(): Promise<void> } {
  // Only a cancelable event records `preventDefault()`. Without the flag `defaultPrevented` would
  // stay false whatever the service did, and the first case below could not pass.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompted: number;
    prompt(): Promise<void>;
  };
  event.prompted = 0;
  // The counter sits on the event object itself, so a case that keeps the event can read how often
  // the service really called through, apart from what the service's own `prompt()` returned.
  event.prompt = () => {
    event.prompted += 1;
    return Promise.resolve();
  };
  return event;
}

/** A window of its own (an iframe) so each case starts with no event heard and no listener left. */
function freshWindow(): Window {
  // The frame has to be in the document before its window is read: a detached iframe has a null
  // `contentWindow`. `frames` is declared further down, which works because this function runs
  // only inside the cases, after the module has been evaluated.
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  frames.push(frame);
  return frame.contentWindow!;
}
const frames: HTMLIFrameElement[] = [];

afterEach(() => {
  // `splice(0)` empties the shared array while handing back its elements, so a frame is removed
  // once and the next case begins with an empty list.
  for (const frame of frames.splice(0)) frame.remove();
  for (const key of KEYS) localStorage.removeItem(key);
});

describe('install service', () => {
  it('holds the browser event from the start, so the browser shows no bar of its own', () => {
    const win = freshWindow();
    // Built before the dispatch, since a listener hears only events sent after it was added. The
    // instance needs no name here: what is checked is the effect of its listener on the event.
    new WebInstallService(win, localStorage);
    const event = installEvent();
    win.dispatchEvent(event);
    // `dispatchEvent` runs the listeners before it returns, so the result can be read at once,
    // with no wait.
    expect(event.defaultPrevented).toBe(true);
  });

  // The four rows are the whole truth table of the two conditions: the offer is due only where
  // both hold. In the third row, for example, the reading is noted but no event comes, and
  // `offerDue` stays false.
  it.each([
    { name: 'no event, no reading', event: false, finished: false, due: false },
    { name: 'an event, before any finished reading (the first start)', event: true, finished: false, due: false },
    { name: 'a finished reading, but the browser cannot install', event: false, finished: true, due: false },
    { name: 'an event after a finished reading', event: true, finished: true, due: true },
  ])('offer due: $name', ({ event, finished, due }) => {
    const win = freshWindow();
    const service = new WebInstallService(win, localStorage);
    if (finished) service.noteReadingFinished();
    if (event) win.dispatchEvent(installEvent());
    expect(service.offerDue).toBe(due);
  });

  it('keeps a finished reading on the device, and tells its listeners once', () => {
    const service = new WebInstallService(freshWindow(), localStorage);
    let told = 0;
    service.subscribe(() => (told += 1));
    service.noteReadingFinished();
    // The second call finds the reading already noted and tells nobody, so `told` stays at 1
    // rather than going to 2.
    service.noteReadingFinished();
    expect(told).toBe(1);
    // This second service has another window and has heard nothing; the one thing it shares with
    // the first is the storage, so its true value has to come from the kept mark.
    expect(new WebInstallService(freshWindow(), localStorage).readingFinished).toBe(true);
  });

  it('taking the offer calls prompt() once and ends the offer for good', async () => {
    const win = freshWindow();
    const service = new WebInstallService(win, localStorage);
    service.noteReadingFinished();
    const event = installEvent();
    win.dispatchEvent(event);
    // Resolves to true when there was an event to pass the call to. That uses the event up, so the
    // second call below returns false and `prompted` stays at 1.
    expect(await service.prompt()).toBe(true);
    expect(event.prompted).toBe(1);
    expect(service.offerDue).toBe(false);
    // the event answers once
    expect(await service.prompt()).toBe(false);
    expect(event.prompted).toBe(1);

    // A new window and a new service stand for a later start of the app. The finished reading is
    // still stored and a new event arrives, so both conditions for an offer are met, and only the
    // stored answer can hold it back.
    const next = freshWindow();
    const later = new WebInstallService(next, localStorage);
    next.dispatchEvent(installEvent());
    expect(later.offerDue).toBe(false);
  });

  it('"not now" is kept: a later start with a new event makes no offer', () => {
    const win = freshWindow();
    const service = new WebInstallService(win, localStorage);
    service.noteReadingFinished();
    win.dispatchEvent(installEvent());
    service.decline();
    expect(service.offerDue).toBe(false);

    const next = freshWindow();
    const later = new WebInstallService(next, localStorage);
    next.dispatchEvent(installEvent());
    // `answered` is read from a service that was never declined itself, which shows that the
    // refusal went through storage and not through the first instance.
    expect(later.answered).toBe(true);
    expect(later.offerDue).toBe(false);
  });

  it('makes no offer once the app is installed', () => {
    const win = freshWindow();
    const service = new WebInstallService(win, localStorage);
    service.noteReadingFinished();
    win.dispatchEvent(installEvent());
    // Checked first so that the false below is the work of `appinstalled` and not of a condition
    // that was never met.
    expect(service.offerDue).toBe(true);
    win.dispatchEvent(new Event('appinstalled'));
    expect(service.installed).toBe(true);
    expect(service.offerDue).toBe(false);
  });

  it('a store that refuses writes loses only the mark, and throws nothing', () => {
    // Only the two methods given here exist, so a call to another `Storage` method would throw.
    // `getItem` answers null every time, so nothing can be read back: the offer that is due at the
    // end rests on what the service itself remembers after the failed write.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const win = freshWindow();
    const service = new WebInstallService(win, refusing);
    service.noteReadingFinished();
    win.dispatchEvent(installEvent());
    expect(service.offerDue).toBe(true);
  });
});

describe('comic reader', () => {
  let opened: OpenedRoute | undefined;
  const urls: string[] = [];
  beforeAll(async () => {
    setUpRoutes();
    await browserPage.viewport(390, 844);
  });
  afterEach(async () => {
    opened?.close();
    opened = undefined;
    for (const url of urls.splice(0)) URL.revokeObjectURL(url);
    // Rejects when a case never created the folder, which is as good as removed; the catch keeps
    // that from failing the case.
    await (await navigator.storage.getDirectory()).removeEntry('documents', { recursive: true }).catch(() => undefined);
  });

  // Puts the comic in the store first, then opens the reader on an address whose file name matches
  // the stored name: 'finish' is opened as `finish.zip`. It returns once exactly `count` pages
  // stand directly in the strip, so the caller can scroll to any of them.
  async function openComic(name: string, count: number): Promise<HTMLElement> {
    const url = URL.createObjectURL(new Blob([comicArchive(count).bytes as Uint8Array<ArrayBuffer>]));
    // Noted before the download starts, so the address is revoked even when the download fails and
    // the next line but one throws.
    urls.push(url);
    const stored = await downloadComic(url, name);
    if (!stored.ok) throw stored.error;
    opened = openRoute(
      NavigatorUtil.comicReaderPath(
        ContentDetailArguments.create({
          zipFilePath: `https://cdn.example/comics/${name}.zip`,
          status: 0,
          subscription: 1,
        }),
      ),
    );
    const host = opened.host;
    return until(
      () =>
        host.querySelectorAll('.comic-strip > .comic-strip-page').length === count
          ? host.querySelector<HTMLElement>('.comic-strip')
          : null,
      `${count} pages`,
    );
  }

  const scrollToPage = (strip: HTMLElement, page: number) => {
    strip.scrollTop = strip.querySelector<HTMLElement>(`[data-page="${page}"]`)!.offsetTop;
  };

  it('notes a finished reading only when the last page is reached', async () => {
    const strip = await openComic('finish', 4);
    // This is the app's shared service, not one built for the case. The cleanup removes its
    // storage key but does not reset the object, so a later case in this file cannot count on this
    // being false again.
    expect(installService().readingFinished).toBe(false);
    scrollToPage(strip, 3);
    // The position is set by script and the scroll event follows later; the short delay after this
    // wait gives the reader time to handle it.
    await until(() => (strip.scrollTop > 0 ? strip : null), 'scrolled');
    // a page before the last: not finished
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Something that must not happen cannot be polled for, so the case waits a fixed time on page
    // 3 of 4 and then looks once. Without the wait this would pass before the reader had reacted
    // at all.
    expect(localStorage.getItem('install-offer.reading-finished')).toBeNull();
    // `scrollHeight` is more than the strip can scroll; the browser clamps it to the very end, so
    // the strip's height need not be subtracted.
    strip.scrollTop = strip.scrollHeight;
    await expect.poll(() => localStorage.getItem('install-offer.reading-finished')).not.toBeNull();
    expect(installService().readingFinished).toBe(true);
  });
});

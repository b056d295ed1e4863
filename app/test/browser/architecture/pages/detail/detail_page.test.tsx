// The detail page as the app draws it, in Chromium, against the real catalogue service (reached
// through the test page's origin) and the real comic store. The service only knows content types
// 0, 1 and 2, so the rows for 3 and for a missing type take a real answer and change that member.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ContentDetailArguments, DetailArguments } from '../../../../../src/argument';
import type { ChopperContent } from '../../../../../src/architecture/models/chopper_content';
import { ContentDetailViewModel } from '../../../../../src/architecture/viewmodels';
import { AUDIO_NOTICE_DIALOG_NAME } from '../../../../../src/architecture/pages/detail/audio_notice_dialog';
import { DETAIL_TEXTS } from '../../../../../src/architecture/pages/detail/detail_texts';
import { bookshelfPage, PagedListRepository } from '../../../../../src/architecture/repositories/paged_list_repository';
import { APIService } from '../../../../../src/architecture/services/api_service';
import type { User } from '../../../../../src/architecture/models/user';
import { comicFolderName, comicOnDevice, downloadComic } from '../../../../../src/platform/comic_store';
import { deviceTitles } from '../../../../../src/platform/device_titles';
import { pdfFileName } from '../../../../../src/platform/pdf_store';
import { setPreferenceStore, WebPreferenceStore } from '../../../../../src/platform/preferences';
import { NavigatorUtil } from '../../../../../src/utils/navigator_util';
import { mountApp, type AuthApp } from '../../../support/auth_harness';
import {
  forgetReaderDevice,
  onOwnOrigin,
  rewriteTitles,
  signedInReader as signUpReader,
} from '../../../support/catalogue_reader';

const silent = { info: () => undefined, warning: () => undefined };
const DETAIL_PATH = '/api/v1/content/detail';
const REPORT_PATH = '/api/v1/download/create';

let service: APIService;
let shelves: PagedListRepository;
/** One title of each type the service has, as its detail answer decodes. */
const byType = new Map<number, ChopperContent>();
let app: AuthApp | undefined;

const realFetch = window.fetch;
/** Every catalogue path the page asks for while a row runs. */
let asked: string[] = [];
/** What the detail answer's `type` becomes in this row: a number, or removed when null. */
let rewriteType: number | null | undefined;
/** Whether the detail answer's file and cover addresses are moved to the test page's origin, which alone the page may fetch. */
let ownOrigin = false;

function pathOf(input: RequestInfo | URL): string {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return new URL(address, location.href).pathname;
}

beforeAll(async () => {
  setPreferenceStore(new WebPreferenceStore(localStorage));
  window.fetch = async (input, init) => {
    const path = pathOf(input);
    asked.push(path);
    const answer = await realFetch(input, init);
    if (path !== DETAIL_PATH || (rewriteType === undefined && !ownOrigin)) return answer;
    return rewriteTitles(answer, (title) => {
      if (rewriteType === null) delete title.type;
      else if (rewriteType !== undefined) title.type = rewriteType;
      if (ownOrigin) onOwnOrigin(title);
    });
  };
  service = APIService.create({ baseUrl: location.origin, logger: silent });
  shelves = new PagedListRepository({ baseUrl: location.origin, logger: silent });
  for (let id = 1; id <= 80 && byType.size < 3; id++) {
    const title = (await service.getContentDetail(id)).body?.contents[0];
    // Free titles, so the reader's arguments do not hang on a subscription.
    if (title?.type !== undefined && title.status !== 1 && !byType.has(title.type)) byType.set(title.type, title);
  }
  expect([...byType.keys()].sort()).toEqual([0, 1, 2]);
});

afterAll(() => {
  window.fetch = realFetch;
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  asked = [];
  rewriteType = undefined;
  ownOrigin = false;
  await forgetReaderDevice();
});

/** A new reader for every row, so that one row's report cannot count for another. */
const signedInReader = (): Promise<User> => signUpReader(service);

/** Puts a complete comic folder on the device under the folder name of `address`. */
async function storeFolderFor(address: string): Promise<void> {
  const comic = byType.get(0)?.comic;
  if (comic === undefined) throw new Error('no comic title');
  const name = comicFolderName(address);
  if (!name.ok) throw new Error(`no folder name for ${address}`);
  // The archive address names the service's own origin; the page reaches it through its own.
  const stored = await downloadComic(new URL(comic).pathname, name.value);
  expect(stored.ok).toBe(true);
  expect(await comicOnDevice(address)).toBe(true);
}

type Opens = 'reader' | 'pdf' | 'audio notice';

describe('the detail page action button', () => {
  it.each<[string, number, number | null | undefined, boolean, string, Opens]>([
    ['a comic not on the device', 0, undefined, false, DETAIL_TEXTS.read, 'reader'],
    ['a comic on the device', 0, undefined, true, DETAIL_TEXTS.read, 'reader'],
    ['a PDF', 1, undefined, false, DETAIL_TEXTS.read, 'pdf'],
    ['a PDF whose name has a comic folder', 1, undefined, true, DETAIL_TEXTS.read, 'pdf'],
    ['an audio title', 2, undefined, false, DETAIL_TEXTS.listen, 'audio notice'],
    ['an audio title whose name has a comic folder', 2, undefined, true, DETAIL_TEXTS.listen, 'audio notice'],
    ['a title of type 3', 2, 3, false, DETAIL_TEXTS.read, 'audio notice'],
    ['a title of type 3 with a comic folder', 2, 3, true, DETAIL_TEXTS.read, 'audio notice'],
    ['a title without a type', 2, null, false, DETAIL_TEXTS.read, 'audio notice'],
    ['a title without a type with a comic folder', 2, null, true, DETAIL_TEXTS.read, 'audio notice'],
  ])('on %s', async (_row, sourceType, changedType, onDevice, label, opens) => {
    const title = byType.get(sourceType)!;
    const address = title.comic!;
    const user = await signedInReader();
    if (onDevice) await storeFolderFor(address);
    rewriteType = changedType;

    const detailsPath = NavigatorUtil.detailsPath(DetailArguments.create({ contentId: title.contentId, type: 0 }));
    const mounted = await mountApp({ initialRoute: detailsPath, catalogue: location.origin });
    app = mounted;
    const button = await vi.waitFor(() => mounted.onTop<HTMLButtonElement>('.detail-page-action button'), {
      timeout: 15_000,
    });
    expect(button.textContent).toBe(label);
    // The page asks the device on drawing the title; the same question answered here comes after it.
    expect(await comicOnDevice(address)).toBe(onDevice);

    const subscription = mounted.registry.get(ContentDetailViewModel).subscriptionStatus;
    button.click();
    const opened =
      opens === 'reader'
        ? NavigatorUtil.comicReaderPath(
            ContentDetailArguments.create({
              zipFilePath: address,
              freeCount: title.freeCount,
              status: title.status,
              subscription,
            }),
          )
        : opens === 'pdf'
          ? NavigatorUtil.pdfViewPath(address)
          : AUDIO_NOTICE_DIALOG_NAME;
    await expect.poll(() => mounted.routeNames().at(-1), { timeout: 15_000 }).toBe(opened);
    expect(mounted.routeNames()).toEqual([detailsPath, opened]);
    expect(subscription).toBe(0);

    const reports = asked.filter((path) => path === REPORT_PATH).length;
    const shelf = await shelves.sendPage(bookshelfPage(user.token!, 1));
    if (onDevice) {
      // Straight from the device: no progress dialog, no report, nothing on the bookshelf.
      expect(reports).toBe(0);
      expect(shelf.data).toEqual([]);
    } else {
      expect(reports).toBe(1);
      expect(shelf.data.map((t) => t.contentId)).toEqual([title.contentId]);
    }
  });
});

describe('a title stored from the detail page', () => {
  it.each<[string, number, 'comic' | 'pdf']>([
    ['a comic, by the reader', 0, 'comic'],
    ['a PDF, by the PDF view', 1, 'pdf'],
  ])('keeps beside %s the record the detail page showed', async (_row, sourceType, kind) => {
    const title = byType.get(sourceType)!;
    const address = title.comic!;
    const name = kind === 'comic' ? comicFolderName(address) : pdfFileName(address);
    if (!name.ok) throw new Error(`no stored name for ${address}`);
    await signedInReader();
    ownOrigin = true;
    const mounted = await mountApp({
      initialRoute: NavigatorUtil.detailsPath(DetailArguments.create({ contentId: title.contentId, type: 0 })),
      catalogue: location.origin,
    });
    app = mounted;
    const button = await vi.waitFor(() => mounted.onTop<HTMLButtonElement>('.detail-page-action button'), {
      timeout: 15_000,
    });
    button.click();
    const stored = await vi.waitFor(
      async () => {
        const found = (await deviceTitles().list()).find((t) => t.kind === kind && t.name === name.value);
        if (found?.record === undefined) throw new Error('the title is not stored with its record yet');
        return found;
      },
      { timeout: 20_000, interval: 100 },
    );
    expect(stored.record).toMatchObject({ content_id: title.contentId, title: title.title });
    expect(stored.subscription).toBe(kind === 'comic' ? 0 : undefined);
  });
});

describe('the detail page log', () => {
  it('writes the state when it changes, not on every redraw', async () => {
    const title = byType.get(0)!;
    await signedInReader();
    const lines: string[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    };
    try {
      const mounted = await mountApp({
        initialRoute: NavigatorUtil.detailsPath(DetailArguments.create({ contentId: title.contentId, type: 0 })),
        catalogue: location.origin,
      });
      app = mounted;
      await expect.poll(() => mounted.registry.get(ContentDetailViewModel).contentList.length).toBe(1);
      const model = mounted.registry.get(ContentDetailViewModel);
      // Redraws with nothing new to say.
      model.notifyState(model.state);
      model.notifyState(model.state);
      expect(lines.filter((line) => line.startsWith('INFO: DetailPage: state : '))).toEqual([
        'INFO: DetailPage: state : ViewState.Busy',
        'INFO: DetailPage: state : ViewState.Done',
      ]);
    } finally {
      console.log = log;
    }
  });
});

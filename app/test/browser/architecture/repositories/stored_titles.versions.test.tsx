// A stored title and a new version of its file, in Chromium against the real catalogue service:
// staff publish the title and its new version through the staff page's routes (a command run in
// Node), and the reader opens it from the detail page each time, over the real stores in OPFS.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { DetailArguments } from '../../../../src/argument';
import { titleOpenings } from '../../../../src/architecture/repositories/title_openings';
import { APIService } from '../../../../src/architecture/services/api_service';
import { comicFolderName } from '../../../../src/platform/comic_store';
import { deviceTitles, type DeviceTitleKind } from '../../../../src/platform/device_titles';
import { pdfFileName } from '../../../../src/platform/pdf_store';
import { setPreferenceStore, WebPreferenceStore } from '../../../../src/platform/preferences';
import { NavigatorUtil } from '../../../../src/utils/navigator_util';
import { mountApp, type AuthApp } from '../../support/auth_harness';
import { forgetReaderDevice, onOwnOrigin, rewriteTitles, signedInReader } from '../../support/catalogue_reader';

const silent = { info: () => undefined, warning: () => undefined };
const DETAIL_PATH = '/api/v1/content/detail';

const realFetch = window.fetch;
let service: APIService;
let app: AuthApp | undefined;
/** The title files asked for while a case runs. */
let fileRequests: string[] = [];
/**
 * How the connection treats title files: 'up' passes them, 'down' fails every request as no
 * network does, 'drops' cuts the first answer's body part-way and then has no network.
 */
let connection: 'up' | 'down' | 'drops' = 'up';
/** While set, the detail answers wait for it. */
let detailHeld: Promise<void> | undefined;

function pathOf(input: RequestInfo | URL): string {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return new URL(address, location.href).pathname;
}

/** The answer's body up to half of it, then the connection drops. */
function cutShort(answer: Response): Response {
  const reader = answer.body!.getReader();
  const half = Number(answer.headers.get('content-length') ?? '0') / 2;
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done || sent + value.length > half) {
        if (value && half > sent) controller.enqueue(value.subarray(0, half - sent));
        await reader.cancel();
        controller.error(new TypeError('network error'));
        return;
      }
      sent += value.length;
      controller.enqueue(value);
    },
  });
  return new Response(body, { status: answer.status, headers: answer.headers });
}

beforeAll(() => {
  setPreferenceStore(new WebPreferenceStore(localStorage));
  window.fetch = async (input, init) => {
    const path = pathOf(input);
    const file = path.startsWith('/files/comics/') || path.startsWith('/files/books/');
    if (file) {
      fileRequests.push(path);
      if (connection === 'down') throw new TypeError('Failed to fetch');
      if (connection === 'drops') {
        connection = 'down';
        return cutShort(await realFetch(input, init));
      }
    }
    if (path === DETAIL_PATH) await detailHeld;
    const answer = await realFetch(input, init);
    if (path !== DETAIL_PATH) return answer;
    return rewriteTitles(answer, onOwnOrigin);
  };
  service = APIService.create({ baseUrl: location.origin, logger: silent });
});

afterAll(() => {
  window.fetch = realFetch;
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  fileRequests = [];
  connection = 'up';
  detailHeld = undefined;
  await forgetReaderDevice();
});

interface Kind {
  readonly kind: DeviceTitleKind;
  /** The stored name of the title's file address. */
  storedName(address: string): string;
  /** How many pages the screen that opened the title shows, once it shows them. */
  shownPages(app: AuthApp): number | undefined;
}

const kinds: [string, Kind][] = [
  [
    'a comic',
    {
      kind: 'comic',
      storedName: (address) => {
        const name = comicFolderName(address);
        if (!name.ok) throw new Error(`no folder name for ${address}`);
        return name.value;
      },
      shownPages: (a) => {
        // Pages read early, while the download runs, are not yet the comic.
        const reader = a.container.querySelector<HTMLElement>('[data-screen="ComicReaderPage"][data-state="reading"]');
        const pages = reader?.querySelectorAll('.comic-strip-page').length ?? 0;
        return pages > 0 ? pages : undefined;
      },
    },
  ],
  [
    'a PDF',
    {
      kind: 'pdf',
      storedName: (address) => {
        const name = pdfFileName(address);
        if (!name.ok) throw new Error(`no file name for ${address}`);
        return name.value;
      },
      shownPages: (a) => {
        const pages = a.container.querySelector<HTMLElement>('[data-state="showing"] .pdf-document')?.dataset.pages;
        return pages === undefined ? undefined : Number(pages);
      },
    },
  ],
];

/** The detail answer's file address and ETag, as the app decodes them. */
async function detailOf(contentId: number): Promise<{ address: string; etag: string }> {
  const title = (await service.getContentDetail(contentId)).body?.contents[0];
  if (title?.comic === undefined || title.etag === undefined) throw new Error(`title ${contentId} has no file`);
  return { address: title.comic, etag: title.etag };
}

/** Mounts the title's detail page and waits for its action button, once `ready` holds. */
async function detailButton(contentId: number, ready: () => void = () => undefined): Promise<HTMLButtonElement> {
  app?.unmount();
  const mounted = await mountApp({
    initialRoute: NavigatorUtil.detailsPath(DetailArguments.create({ contentId, type: 0 })),
    catalogue: location.origin,
  });
  app = mounted;
  return vi.waitFor(
    () => {
      ready();
      return mounted.onTop<HTMLButtonElement>('.detail-page-action button');
    },
    { timeout: 15_000 },
  );
}

/** The ETag of `address` as the detail page hands it over, once it is `etag`. */
function handedOver(address: string, etag: string): void {
  const shown = titleOpenings().openingOf(address)?.etag;
  if (shown !== etag) throw new Error(`the detail page shows ETag ${shown}, not ${etag}`);
}

/** How many pages the screen that opened the title shows, once it shows them. */
function pagesShown(kind: Kind): Promise<number> {
  const mounted = app!;
  return vi.waitFor(
    () => {
      const shown = kind.shownPages(mounted);
      if (shown === undefined) throw new Error('no page shown yet');
      return shown;
    },
    { timeout: 30_000, interval: 100 },
  );
}

/**
 * Opens the title from its detail page's action button and waits until its pages show. The tap
 * waits for the service's answer: a reader who taps while the page still shows the answer kept from
 * the last visit opens what that answer names, the stored copy.
 */
async function openFromDetail(contentId: number, kind: Kind): Promise<number> {
  const current = await detailOf(contentId);
  (await detailButton(contentId, () => handedOver(current.address, current.etag))).click();
  return pagesShown(kind);
}

/**
 * Runs `then` once, when the next read of a title record (a stored title's ETag, say) has read its
 * file and before it answers; gives the reads back as they were when `restore` is called.
 */
function onNextRecordRead(then: () => Promise<void>): { restore: () => void } {
  const proto = FileSystemFileHandle.prototype;
  const getFile = proto.getFile;
  let armed = true;
  proto.getFile = async function (this: FileSystemFileHandle) {
    const file = await getFile.call(this);
    if (armed && this.name.endsWith('.title.json')) {
      armed = false;
      await then();
    }
    return file;
  };
  return { restore: () => (proto.getFile = getFile) };
}

/** The ETag kept beside the stored title, once its record has been written with one. */
async function keptEtag(kind: Kind, name: string, expected: string): Promise<void> {
  await vi.waitFor(
    async () => {
      const etag = await deviceTitles().storedEtag(kind.kind, name);
      if (etag !== expected) throw new Error(`the stored ETag is ${etag}, not ${expected}`);
    },
    { timeout: 10_000, interval: 100 },
  );
}

/** Every entry under the stored title's folder (a comic) or beside its file (a PDF), by path. */
async function storedEntries(kind: Kind, name: string): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const docs = await root.getDirectoryHandle('documents');
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<string[]> => {
    const out: string[] = [];
    for await (const [entry, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      out.push(`${prefix}${entry}`);
      if (handle.kind === 'directory')
        out.push(...(await walk(handle as FileSystemDirectoryHandle, `${prefix}${entry}/`)));
    }
    return out.sort();
  };
  if (kind.kind === 'comic') return walk(await docs.getDirectoryHandle(name), '');
  return (await walk(docs, '')).filter((entry) => entry.includes(name));
}

/** A title of two pages, published, opened once from its detail page and stored with its ETag. */
async function storedTitle(kind: Kind): Promise<{ id: number; name: string; etag: string; entries: string[] }> {
  const id = await commands.publishTitle({ kind: kind.kind, pages: 2 });
  await signedInReader(service);
  const { address, etag } = await detailOf(id);
  expect(await openFromDetail(id, kind)).toBe(2);
  const name = kind.storedName(address);
  await keptEtag(kind, name, etag);
  return { id, name, etag, entries: await storedEntries(kind, name) };
}

describe.each(kinds)('%s stored on the device', (_, kind) => {
  it('opens again with no request for its file while the detail answer names the same ETag', async () => {
    const title = await storedTitle(kind);
    fileRequests = [];
    expect(await openFromDetail(title.id, kind)).toBe(2);
    expect(fileRequests).toEqual([]);
  });

  it('is replaced by the new version at the next opening once its file changed, leaving only the new one', async () => {
    const title = await storedTitle(kind);
    await commands.publishTitleVersion(title.id, { kind: kind.kind, pages: 3 });
    const changed = await detailOf(title.id);
    expect(changed.etag).not.toBe(title.etag);
    fileRequests = [];
    expect(await openFromDetail(title.id, kind)).toBe(3);
    expect(fileRequests.length).toBeGreaterThan(0);
    await keptEtag(kind, title.name, changed.etag);
    const entries = await storedEntries(kind, title.name);
    // no temporary file, and for a comic no page of the old version beside the new one
    expect(entries.filter((e) => e.endsWith('.part') || e.endsWith('.tmp'))).toEqual([]);
    if (kind.kind === 'comic') expect(entries.filter((e) => /^\d+\.jpg$/.test(e))).toEqual([]);
    // the next opening is the new version's, with no request
    fileRequests = [];
    expect(await openFromDetail(title.id, kind)).toBe(3);
    expect(fileRequests).toEqual([]);
  });

  it('opened from the answer kept from the last visit while the service names a new version, keeps its own ETag and takes the new version next time', async () => {
    const title = await storedTitle(kind);
    await commands.publishTitleVersion(title.id, { kind: kind.kind, pages: 3 });
    const changed = await detailOf(title.id);
    let release = () => undefined as void;
    detailHeld = new Promise<void>((resolve) => (release = resolve));
    // The reader taps on the kept answer; the service's answer reaches the page while the opening
    // compares the stored copy's ETag with the kept one.
    const button = await detailButton(title.id, () => handedOver(changed.address, title.etag));
    const read = onNextRecordRead(async () => {
      release();
      await vi.waitFor(() => handedOver(changed.address, changed.etag), { timeout: 10_000 });
    });
    try {
      fileRequests = [];
      button.click();
      expect(await pagesShown(kind)).toBe(2);
    } finally {
      read.restore();
    }
    expect(fileRequests).toEqual([]);
    expect(await openFromDetail(title.id, kind)).toBe(3);
    await keptEtag(kind, title.name, changed.etag);
  });

  it('kept before records held an ETag, counts as current: it opens with no request and keeps today’s ETag', async () => {
    const title = await storedTitle(kind);
    const stored = (await deviceTitles().list()).find((t) => t.kind === kind.kind && t.name === title.name);
    const { etag: _etag, ...record } = stored!.record!;
    expect(await deviceTitles().record(kind.kind, title.name, { record })).toBe(true);
    expect(await deviceTitles().storedEtag(kind.kind, title.name)).toBeUndefined();
    await commands.publishTitleVersion(title.id, { kind: kind.kind, pages: 3 });
    fileRequests = [];
    expect(await openFromDetail(title.id, kind)).toBe(2);
    expect(fileRequests).toEqual([]);
    await keptEtag(kind, title.name, (await detailOf(title.id)).etag);
  });

  it.each([
    ['with no connection', 'down'],
    ['when the connection drops during the new version’s download', 'drops'],
  ] as const)(
    'opens the version stored before %s, keeps nothing of the new one, and takes it at a later opening',
    async (_case, state) => {
      const title = await storedTitle(kind);
      await commands.publishTitleVersion(title.id, { kind: kind.kind, pages: 3 });
      connection = state;
      expect(await openFromDetail(title.id, kind)).toBe(2);
      expect(fileRequests.length).toBeGreaterThan(0);
      // the old version's files and record as they were: nothing half-written, the old ETag kept
      expect(await storedEntries(kind, title.name)).toEqual(title.entries);
      expect(await deviceTitles().storedEtag(kind.kind, title.name)).toBe(title.etag);

      connection = 'up';
      expect(await openFromDetail(title.id, kind)).toBe(3);
    },
  );
});

/*
 * Checks the fallbacks of sharing a link: the share sheet with a picture, the sheet with the link
 * alone, then the clipboard. Pictures come from a local stub server, so fetching, status, content
 * type and delay are exercised for real. The fake device offers only the abilities a test names
 * and records what reaches it. Each test compares the returned outcome with those records, so a
 * copy made after a successful share would be noticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_WAIT_MS, shareLink, type ShareNavigator } from '../../../src/platform/share';
import { startStubServer, type StubAnswer } from '../support/stub_server';

// a 1x1 PNG
const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);

const answers: Record<string, StubAnswer> = {
  '/cover.png': { headers: { 'content-type': 'image/png' }, body: PNG_BYTES },
  '/missing.png': { status: 404, headers: { 'content-type': 'text/plain' }, body: 'no' },
  '/page.html': { headers: { 'content-type': 'text/html' }, body: '<p>not a picture</p>' },
  // answers only after the share sheet would no longer open for the tap
  '/slow.png': { headers: { 'content-type': 'image/png' }, body: PNG_BYTES, delayMs: PICTURE_WAIT_MS + 1500 },
};

let server: Awaited<ReturnType<typeof startStubServer>>;
beforeAll(async () => {
  // Any path not in the table answers 404.
  server = await startStubServer((req) => answers[req.url] ?? { status: 404 });
});
afterAll(async () => {
  await server.close();
});

interface Recorded {
  readonly shared: ShareData[];
  readonly copied: string[];
}

/** A device whose share sheet and clipboard record what they were given and answer as told. */
function device(options: { share?: 'ok' | Error; canShareFiles?: boolean; clipboard?: 'ok' | Error }) {
  const recorded: Recorded = { shared: [], copied: [] };
  const nav: ShareNavigator = {
    ...(options.share === undefined
      ? {}
      : {
          share: async (data: ShareData) => {
            // The data is recorded before the refusal is thrown, so `shared` lists attempts and
            // not only successes.
            recorded.shared.push(data);
            if (options.share instanceof Error) throw options.share;
          },
        }),
    ...(options.canShareFiles === undefined ? {} : { canShare: () => options.canShareFiles === true }),
    ...(options.clipboard === undefined
      ? {}
      : {
          clipboard: {
            writeText: async (text: string) => {
              // Here the refusal comes first, so `copied` holds only text the clipboard accepted.
              if (options.clipboard instanceof Error) throw options.clipboard;
              recorded.copied.push(text);
            },
          },
        }),
  };
  return { nav, recorded };
}

const LINK = 'https://comics.example/t/43';
const NAME = 'ကြောင် & ကြွက်';

describe('sharing a title link', () => {
  it.each([
    ['a picture it can send', '/cover.png', 1],
    ['a picture that is missing', '/missing.png', 0],
    ['an answer that is no picture', '/page.html', 0],
    ['a picture too slow to wait for', '/slow.png', 0],
  ])('hands the share sheet %s', async (_case, picture, files) => {
    const { nav, recorded } = device({ share: 'ok', canShareFiles: true, clipboard: 'ok' });
    const outcome = await shareLink({ title: NAME, url: LINK, picture: server.baseUrl + picture }, nav);
    // A picture that is missing, of the wrong type or too late never fails the share; it only goes
    // out without a file.
    expect(outcome).toBe('shared');
    expect(recorded.copied).toEqual([]);
    const [data] = recorded.shared;
    expect(data?.files ?? []).toHaveLength(files);
    if (files === 1) {
      // With a file attached, the link moves into the text on its own line and `url` is left out;
      // without one, the text is just the name and the link travels in `url`.
      expect(data).toMatchObject({ title: NAME, text: `${NAME}\n${LINK}` });
      expect(data?.files?.[0]?.type).toBe('image/png');
      expect(data?.url).toBeUndefined();
    } else {
      expect(data).toEqual({ title: NAME, text: NAME, url: LINK });
    }
  });

  // An AbortError means the reader closed the sheet, so nothing is copied; another refusal, such
  // as NotAllowedError, falls through to the clipboard.
  it.each([
    ['has no share sheet', 'copied', {}, [LINK]],
    ['refuses to share', 'copied', { share: new DOMException('no target', 'NotAllowedError') }, [LINK]],
    ['is closed by the reader', 'cancelled', { share: new DOMException('closed', 'AbortError') }, []],
    ['has no share sheet and no clipboard', 'failed', { clipboard: undefined }, []],
    ['has no share sheet and a clipboard that refuses', 'failed', { clipboard: new Error('denied') }, []],
  ] as const)('when the device %s the outcome is %s', async (_case, outcome, given, copied) => {
    // The case is spread last, so an explicit `clipboard: undefined` replaces the default 'ok' and
    // yields a device without a clipboard.
    const { nav, recorded } = device({ clipboard: 'ok', ...given });
    expect(await shareLink({ title: NAME, url: LINK }, nav)).toBe(outcome);
    expect(recorded.copied).toEqual(copied);
  });
});

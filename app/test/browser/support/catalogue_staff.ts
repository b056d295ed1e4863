// Commands the browser tests call in Node: staff publishing titles, and new versions of them, in
// the catalogue service the tests read, through the staff page's own upload and publish routes.
import type { BrowserCommand } from 'vitest/node';
import { runStaff } from '../../../../server/src/staff.ts';
import { testStorage } from '../../../../server/src/testing.ts';
import { comicArchive } from '../../../../server/test/support/comic_files.ts';
import { pdfBytes } from './pdf_fixtures.ts';

/** A title file as a test asks for it: a comic of `pages` pictures coloured by `seed`, or a PDF of `pages` pages. */
export interface TitleFileSpec {
  readonly kind: 'comic' | 'pdf';
  readonly pages: number;
  readonly seed?: number;
}

interface Session {
  readonly base: string;
  readonly cookie: string;
  readonly csrf: string;
}

interface Answer<T> {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  readonly body: T;
}

async function call<T = unknown>(base: string, path: string, init: RequestInit): Promise<Answer<T>> {
  const response = await fetch(base + path, init);
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, text, body: body as T };
}

let session: Promise<Session> | undefined;
let uploads = 0;

async function signIn(): Promise<Session> {
  const dataDir = process.env.BROWSER_CATALOGUE_DATA_DIR;
  const port = process.env.BROWSER_CATALOGUE_PORT;
  if (dataDir === undefined || port === undefined)
    throw new Error('the catalogue service of the browser tests is not running');
  const base = `http://127.0.0.1:${port}`;
  const name = `browser-staff-${process.pid}`;
  const added = await runStaff(['add-staff', name], { ...process.env, ...(await testStorage(dataDir)) });
  if (added.code !== 0) throw new Error(`add-staff failed: ${added.lines.join(' ')}`);
  const once = added.lines[added.lines.length - 1]!;
  const signedIn = await call<{ csrf_token: string }>(base, '/staff/api/sign-in', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password: once }),
  });
  if (signedIn.status !== 200) throw new Error(`staff sign-in failed: ${signedIn.text}`);
  const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  const csrf = signedIn.body.csrf_token;
  const changed = await staffPost({ base, cookie, csrf }, '/staff/api/password', {
    current_password: once,
    new_password: 'a long staff password',
  });
  if (changed.status !== 200) throw new Error(`staff password change failed: ${changed.text}`);
  return { base, cookie, csrf };
}

function staffPost(s: Session, path: string, body: unknown = {}) {
  return call(s.base, path, {
    method: 'POST',
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function upload(given: TitleFileSpec, contentId?: number): Promise<number> {
  session ??= signIn();
  const s = await session;
  uploads += 1;
  const bytes =
    given.kind === 'comic' ? await comicArchive(given.pages, undefined, given.seed ?? uploads) : pdfBytes(given.pages);
  const name = `browser-${process.pid}-${uploads}.${given.kind === 'comic' ? 'cbz' : 'pdf'}`;
  // The staff page's upload form: the title's id first for a new version, then the file.
  const form = new FormData();
  if (contentId !== undefined) form.append('content_id', String(contentId));
  form.append('file', new Blob([Uint8Array.from(bytes)]), name);
  const answer = await call<{ content_id: number }>(s.base, '/staff/api/titles/upload', {
    method: 'POST',
    headers: { cookie: s.cookie, 'x-csrf-token': s.csrf },
    body: form,
  });
  if (answer.status !== 200) throw new Error(`the upload failed (${answer.status}): ${answer.text}`);
  const id = answer.body.content_id;
  if (contentId === undefined) {
    const published = await staffPost(s, `/staff/api/titles/${id}/publish`);
    if (published.status !== 200) throw new Error(`publishing failed: ${published.text}`);
  }
  return id;
}

/** Uploads a new title and publishes it; resolves to its id. */
export const publishTitle: BrowserCommand<[given: TitleFileSpec]> = (_context, given) => upload(given);

/** Uploads a new version of a title's file; resolves to its id. */
export const publishTitleVersion: BrowserCommand<[contentId: number, given: TitleFileSpec]> = (
  _context,
  contentId,
  given,
) => upload(given, contentId);

declare module 'vitest/browser' {
  interface BrowserCommands {
    publishTitle(given: TitleFileSpec): Promise<number>;
    publishTitleVersion(contentId: number, given: TitleFileSpec): Promise<number>;
  }
}

// The catalogue service as a client outside the app, and the app's screens as the reading
// journeys see them: accounts, shelves, sessions, the route on top, the documents folder, and a
// small server of the test's own for files that go wrong.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DETAIL_TEXTS } from '../../app/src/architecture/pages/detail/detail_texts';
import { User } from '../../app/src/architecture/models/user';
import { encodeArgument } from './shell';

/**
 * A row of the data array that shelf returns; the cast there asserts this shape without checking
 * it at run time.
 */
export interface Title {
  content_id: number;
  title: string;
  comic: string;
  type: number;
  status: number;
  free_count: number;
  cover_image: string;
}

/**
 * The registration answer kept whole: post's callers can take the token from it, and signIn hands
 * all its members to User.decode.
 */
export interface Account {
  token: string;
  [member: string]: unknown;
}

export async function post(
  base: string,
  path: string,
  form: Record<string, string | number>,
  token?: string,
): Promise<Response> {
  // Numbers travel as form text, so { type: 2 } is sent as type=2. fetch also resolves for error
  // statuses, so checking the status is left to the caller.
  return fetch(new URL(path, base), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
  });
}

export async function signUp(base: string, name = 'Reader'): Promise<Account> {
  // The phone is 09 plus nine random digits, which makes a clash between accounts on one server
  // unlikely.
  const answer = await post(base, '/api/v1/register', {
    name,
    phone: `09${randomInt(100_000_000, 999_999_999)}`,
    password: 'secret-123',
    dob: '1995-04-12',
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Account;
}

export async function shelf(base: string, type: number): Promise<Title[]> {
  const answer = await post(base, '/api/v1/content/type', { type });
  return ((await answer.json()) as { data: Title[] }).data;
}

/** Signs the reader in the way the app keeps the session: "user" holds the JSON text of the user's JSON text. */
export async function signIn(context: BrowserContext, account: Account): Promise<void> {
  // This is the outer of the two encodings: it wraps the user's JSON text in a JSON string.
  const stored = JSON.stringify(User.decode(account).toJson());
  await context.addInitScript((value) => {
    // Init scripts run again on each navigation, so a session already stored is left as the app
    // last wrote it.
    if (localStorage.getItem('user') === null) localStorage.setItem('user', value);
  }, stored);
}

export function detailsPath(id: number): string {
  // The argument becomes a byte list: the text {"contentId":7,"type":0} starts comic=[123,34,99.
  return `/details?comic=${encodeArgument({ contentId: id, type: 0 })}`;
}

/** The page of the route on top whose path starts with `path`. */
export function shownRoute(page: Page, path: string): Locator {
  // JSON.stringify supplies the quotes of the CSS attribute value. Matching the bare path or the
  // path plus "?" lets /details find /details?comic=[1] but not /details_more.
  const exact = JSON.stringify(path);
  const withQuery = JSON.stringify(`${path}?`);
  return page.locator(
    `ion-router-outlet > .ion-page:not(.ion-page-hidden):is([data-route=${exact}], [data-route^=${withQuery}])`,
  );
}

export async function expectTop(page: Page, path: string): Promise<void> {
  await expect(shownRoute(page, path)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The entries are copied before reversing, because reverse works in place and would turn
        // the app's own stack over. Dialogs above the page are skipped, and the query is cut off
        // before comparing.
        const entries = window.zeltoShell?.navigator()?.entries ?? [];
        return [...entries]
          .reverse()
          .find((e) => e.kind === 'page')
          ?.name.split('?')[0];
      }),
    )
    .toBe(path);
}

export function readButton(page: Page): Locator {
  return shownRoute(page, '/details').getByRole('button', { name: DETAIL_TEXTS.read, exact: true });
}

export async function documentsFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Listing = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const root = await navigator.storage.getDirectory();
    let documents: Listing;
    try {
      // Without the create option this call rejects when the folder does not exist, which counts
      // as an empty folder.
      documents = (await root.getDirectoryHandle('documents')) as Listing;
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of documents.keys()) names.push(name);
    // Directory iteration promises no order, so sorting gives callers a list they can compare.
    return names.sort();
  });
}

export interface Trouble {
  /** What the server does with a request for the archive. */
  answer(request: IncomingMessage, response: ServerResponse): void;
}

export async function troubleServer(
  routes: Record<string, Trouble>,
): Promise<{ url: (path: string) => string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The app's page comes from another origin, and without this header the browser would withhold
    // the answer from it.
    response.setHeader('access-control-allow-origin', '*');
    // The lookup uses the path without its query; the host x just makes the relative request
    // address parseable.
    const route = routes[new URL(request.url ?? '/', 'http://x').pathname];
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    route.answer(request, response);
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun, so address()
  // is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    close: () =>
      new Promise<void>((r) => {
        // close() waits for open connections to end, so an answer left hanging on purpose would
        // block it unless its connection is cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export function sendBytes(bytes: Uint8Array, status = 200): Trouble {
  return {
    answer: (_req, res) => {
      // The declared length is the real byte count, so the body arrives complete whatever the
      // status.
      res.writeHead(status, { 'content-type': 'application/zip', 'content-length': bytes.length });
      res.end(bytes);
    },
  };
}

/*
 * Checks that the ETag a reader gets with a title's details identifies the stored file, so that a
 * changed file can be noticed without downloading it. One server, one client and one signed-in
 * staff session are set up before the tests and shared by them, and each test uploads a title of
 * its own. Staff calls upload, publish and replace the file, then the reader's detail answer is
 * compared with itself over time and with the header of a real download.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { Client } from './support/http.ts';
import { readyStaff, staffCall, type StaffSession } from './support/staff.ts';
import { comicArchive } from './support/comic_files.ts';
import { uploadTitleFile } from './support/title_files.ts';

let server: TestServer;
let client: Client;
let staff: StaffSession;

beforeAll(async () => {
  // Logs stay silent unless DEBUG_LOG names a level for the run.
  server = await startTestServer({ env: { LOG_LEVEL: process.env.DEBUG_LOG ?? 'silent' } });
  client = new Client(server.baseUrl);
  staff = await readyStaff(client, server.dataDir);
});
afterAll(async () => server.close());

interface Detail {
  comic: string;
  etag?: string;
}

const detailOf = async (id: number): Promise<Detail> => {
  const answer = await client.form<{ data: Detail[] }>('/api/v1/content/detail', { id });
  expect(answer.status).toBe(200);
  return answer.body.data[0]!;
};

const downloadEtag = async (address: string): Promise<string | null> => {
  const answer = await fetch(address);
  // The body is read to its end although just the header is wanted, because an unread fetch body
  // can keep its connection busy.
  await answer.arrayBuffer();
  return answer.headers.get('etag');
};

describe('the detail answer’s ETag of the title’s file', () => {
  it('is the ETag its download answers with, and changes with a new version', async () => {
    const up = await uploadTitleFile(client, staff, await comicArchive(2, { Genre: 'ဟာသ' }, 40), 'etag-1.cbz');
    expect(up.status, up.text).toBe(200);
    const id = up.body.content_id;
    expect((await staffCall(client, staff, 'POST', `/staff/api/titles/${id}/publish`)).status).toBe(200);

    // Publishing comes before the first detail call, which insists on status 200.
    const first = await detailOf(id);
    expect(first.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(await downloadEtag(first.comic)).toBe(first.etag);
    expect((await detailOf(id)).etag).toBe(first.etag);

    // Passing the id makes this upload a new version of the same title, so the answer is "updated"
    // with that id instead of a new one.
    const version = await uploadTitleFile(client, staff, await comicArchive(3, { Genre: 'ဟာသ' }, 50), 'v2.cbz', id);
    expect(version.body).toEqual({ outcome: 'updated', content_id: id });
    const second = await detailOf(id);
    expect(second.etag).not.toBe(first.etag);
    expect(await downloadEtag(second.comic)).toBe(second.etag);
  });

  it('stays put for a premium title whichever variant a reader is sent, and changes with a new version', async () => {
    const up = await uploadTitleFile(client, staff, await comicArchive(3, { Genre: 'ဟာသ' }, 60), 'etag-2.cbz');
    const id = up.body.content_id;
    // With one free page out of three, the reader's download is a preview whose ETag differs from
    // the one in the details.
    expect(
      (await staffCall(client, staff, 'POST', `/staff/api/titles/${id}`, { premium: true, free_count: 1 })).status,
    ).toBe(200);
    expect((await staffCall(client, staff, 'POST', `/staff/api/titles/${id}/publish`)).status).toBe(200);
    const first = await detailOf(id);
    expect(first.etag).toBeDefined();
    // the free pages are made and sent without changing the title's file
    expect(await downloadEtag(first.comic)).toMatch(/^"preview-/);
    expect((await detailOf(id)).etag).toBe(first.etag);
    await uploadTitleFile(client, staff, await comicArchive(4, { Genre: 'ဟာသ' }, 70), 'v2.cbz', id);
    expect((await detailOf(id)).etag).not.toBe(first.etag);
  });
});

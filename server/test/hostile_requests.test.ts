/*
 * Sends broken multipart uploads and unsatisfiable byte ranges to one running service and checks
 * that they get clean refusals instead of a crash or a stored record. The server and client are
 * shared by the tests, while the upload cases sign up a reader of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startFixtureServer, type FixtureServer, PNG_BYTES } from './support/fixture.ts';
import { Client, signUp } from './support/http.ts';

let server: FixtureServer;
let client: Client;

beforeAll(async () => {
  server = await startFixtureServer();
  client = new Client(server.baseUrl);
  // Written once the server is up, because its data directory is not known before.
  writeFileSync(path.join(server.dataDir, 'files', 'empty.txt'), '');
});
afterAll(async () => server.close());

const BOUNDARY = 'xYzBoundary';
/**
 * Ends after the part's headers, with no closing boundary, so a body made of this and the picture
 * bytes is cut off.
 */
const part = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="ss_image"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n`;

describe('malformed uploads', () => {
  it.each([
    ['without a boundary', 'multipart/form-data', Buffer.concat([Buffer.from(part), PNG_BYTES])],
    [
      'with an unterminated body',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.concat([Buffer.from(part), PNG_BYTES]),
    ],
    ['with only a preamble', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from('just some text')],
  ])('answer a multipart body %s with 400 and a message, storing nothing', async (_name, type, body) => {
    const reader = await signUp(client);
    const res = await client.request<{ message: string }>('/api/v1/payment/create', {
      method: 'POST',
      headers: { authorization: `Bearer ${reader.token}`, 'content-type': type },
      body,
    });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/multipart|picture/);
    // A status other than 0 is taken as the sign that no payment was recorded for this new reader.
    const status = await client.get<{ status: number }>('/api/v1/payment/ss', reader.token);
    expect(status.body.status).not.toBe(0);
  });
});

describe('ranges on an empty file', () => {
  // A file of zero bytes has no last five bytes, no byte from 0 on and no byte 0, so none of these
  // ranges can be met.
  it.each(['bytes=-5', 'bytes=0-', 'bytes=0-0'])('answer %s with 416 and the size', async (range) => {
    const res = await client.raw('/files/empty.txt', { headers: { range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */0');
  });

  it('sends the empty file whole without a range', async () => {
    const res = await client.raw('/files/empty.txt');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('0');
  });
});

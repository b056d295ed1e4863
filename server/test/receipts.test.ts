import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import Database from 'better-sqlite3';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { databasePath } from '../src/db/database.ts';
import { decideReceipt } from '../src/receipts/receipts.ts';
import { systemClock } from '../src/clock.ts';
import { Client, signUp } from './support/http.ts';

const LIMIT = 64 * 1024;
let server: TestServer;
let client: Client;
let jpeg: Buffer;
let png: Buffer;
let webp: Buffer;

beforeAll(async () => {
  server = await startTestServer({ demo: 'none', env: { UPLOAD_LIMIT_BYTES: String(LIMIT) } });
  client = new Client(server.baseUrl);
  const img = sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 30, b: 90 } } });
  [jpeg, png, webp] = await Promise.all([
    img.clone().jpeg({ quality: 90 }).toBuffer(),
    img.clone().png().toBuffer(),
    img.clone().webp().toBuffer(),
  ]);
});
afterAll(async () => server.close());

const receiptsDir = () => path.join(server.dataDir, 'receipts');
const storedFiles = () => (existsSync(receiptsDir()) ? readdirSync(receiptsDir()) : []);

function upload(token: string, parts: { field?: string; bytes: Uint8Array; name?: string; type?: string }[]) {
  const form = new FormData();
  for (const p of parts)
    form.append(p.field ?? 'ss_image', new Blob([p.bytes], { type: p.type ?? 'image/*' }), p.name ?? 'temp.jpg');
  return client.request<Record<string, unknown>>('/api/v1/payment/create', {
    method: 'POST',
    headers: { accept: 'application/json', authorization: `Bearer ${token}` },
    body: form,
  });
}

async function paymentStatus(token: string): Promise<number> {
  const res = await client.get<{ status: number }>('/api/v1/payment/ss', token);
  expect(res.status).toBe(200);
  return res.body.status;
}

describe('receipt upload', () => {
  it.each([
    ['a JPEG', () => jpeg, 'jpg'],
    ['a PNG', () => png, 'png'],
    ['a WebP picture', () => webp, 'webp'],
  ])('stores %s under a random name and makes the status pending', async (_name, bytes, ext) => {
    const reader = await signUp(client);
    const before = new Set(storedFiles());
    expect(await paymentStatus(reader.token)).not.toBe(0);
    const res = await upload(reader.token, [{ bytes: bytes(), name: 'temp.jpg' }]);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'success', receipt_id: expect.any(Number) });
    expect(await paymentStatus(reader.token)).toBe(0);
    const added = storedFiles().filter((f) => !before.has(f));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    expect(readFileSync(path.join(receiptsDir(), added[0]!)).equals(bytes())).toBe(true);
  });

  it('keeps receipts out of the public files', async () => {
    const reader = await signUp(client);
    await upload(reader.token, [{ bytes: png }]);
    const name = storedFiles()[0]!;
    const stored = readFileSync(path.join(receiptsDir(), name));
    for (const p of [`/files/${name}`, `/receipts/${name}`, `/files/..%2freceipts%2f${name}`, `/${name}`]) {
      const body = Buffer.from(await (await client.raw(p)).arrayBuffer());
      expect(body.equals(stored), p).toBe(false);
    }
    expect((await client.raw(`/files/${name}`)).status).toBe(404);
  });

  it.each(['../../evil.jpg', '/etc/passwd', '..\\..\\evil.jpg', 'a/b/c.jpg'])(
    'ignores the client file name %j',
    async (name) => {
      const reader = await signUp(client);
      const before = new Set(storedFiles());
      const res = await upload(reader.token, [{ bytes: jpeg, name }]);
      expect(res.status).toBe(200);
      const added = storedFiles().filter((f) => !before.has(f));
      expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
      expect(existsSync(path.join(server.dataDir, '..', 'evil.jpg'))).toBe(false);
      expect(existsSync(path.join(server.dataDir, 'evil.jpg'))).toBe(false);
    },
  );

  const failures: [string, () => { field?: string; bytes: Uint8Array; name?: string; type?: string }[], number][] = [
    ['a picture over the size limit', () => [{ bytes: Buffer.concat([jpeg, Buffer.alloc(LIMIT)]) }], 413],
    ['a text file named .jpg', () => [{ bytes: Buffer.from('hello, not a picture'), type: 'image/jpeg' }], 415],
    ['a PDF', () => [{ bytes: Buffer.from('%PDF-1.7\n...'), name: 'receipt.pdf' }], 415],
    ['an empty file', () => [{ bytes: new Uint8Array(0) }], 415],
    ['a picture in another part', () => [{ field: 'image', bytes: jpeg }], 400],
  ];

  it.each(failures)('refuses %s with %i, leaving no file and no pending status', async (_name, parts, status) => {
    const reader = await signUp(client);
    const before = storedFiles();
    const res = await upload(reader.token, parts());
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ message: expect.any(String) });
    expect(storedFiles()).toEqual(before);
    expect(await paymentStatus(reader.token)).not.toBe(0);
  });

  it('refuses a multipart body without a file part with 400', async () => {
    const reader = await signUp(client);
    const form = new FormData();
    form.append('note', 'no picture');
    const res = await client.request('/api/v1/payment/create', {
      method: 'POST',
      headers: { authorization: `Bearer ${reader.token}` },
      body: form,
    });
    expect(res.status).toBe(400);
    expect(await paymentStatus(reader.token)).not.toBe(0);
  });

  it('refuses a body that is not multipart with 415', async () => {
    const reader = await signUp(client);
    const res = await client.json('/api/v1/payment/create', { ss_image: jpeg.toString('base64') }, reader.token);
    expect(res.status).toBe(415);
    expect(await paymentStatus(reader.token)).not.toBe(0);
  });

  it('refuses a second receipt while one waits, and takes one again after a rejection', async () => {
    const reader = await signUp(client);
    const first = await upload(reader.token, [{ bytes: jpeg }]);
    const count = storedFiles().length;
    expect((await upload(reader.token, [{ bytes: png }])).status).toBe(409);
    expect(storedFiles()).toHaveLength(count);

    const db = new Database(databasePath(server.dataDir));
    try {
      expect(decideReceipt(db, first.body.receipt_id as number, 'rejected', systemClock)).toMatchObject({ ok: true });
    } finally {
      db.close();
    }
    expect(await paymentStatus(reader.token)).not.toBe(0);
    expect((await upload(reader.token, [{ bytes: png }])).status).toBe(200);
    expect(await paymentStatus(reader.token)).toBe(0);
  });
});

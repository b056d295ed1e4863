/*
 * Drives receipt uploads over HTTP against one server shared by the whole file, and checks an
 * outcome in up to three places: the answer, what lies in the receipts folder and table, and the
 * payment status the reader then sees. Status 0 means a receipt is waiting for a decision. Because
 * files and rows pile up from test to test, a test signs up its own reader and compares with a
 * snapshot taken before its upload, not with an empty store. The later groups cover the size
 * limit, bodies that break off, and what survives re-encoding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { decideReceipt } from '../src/receipts/receipts.ts';
import { systemClock } from '../src/clock.ts';
import { Client, signUp } from './support/http.ts';
import { withDatabase } from './support/db.ts';
import { multipartAround, uploadChunked, uploadInPieces } from './support/multipart.ts';
import { jpegOfSize } from './support/pictures.ts';

/**
 * Given to the server as UPLOAD_LIMIT_BYTES, and used again to build the over-sized pictures and
 * the expected message, so both sides move together. The ordinary fixtures have to stay below
 * these 65536 bytes.
 */
const LIMIT = 64 * 1024;
let server: TestServer;
let client: Client;
let jpeg: Buffer;
let png: Buffer;
let webp: Buffer;

beforeAll(async () => {
  // every reader here uploads from 127.0.0.1; the cap per address has tests of its own
  server = await startTestServer({
    demo: 'none',
    env: { UPLOAD_LIMIT_BYTES: String(LIMIT), RECEIPTS_PENDING_PER_ADDRESS: '1000' },
  });
  client = new Client(server.baseUrl);
  // One flat colour keeps the three encodings small, and gives a known value to look for after the
  // server has stored the picture again.
  const img = sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 30, b: 90 } } });
  [jpeg, png, webp] = await Promise.all([
    img.clone().jpeg({ quality: 90 }).toBuffer(),
    img.clone().png().toBuffer(),
    img.clone().webp().toBuffer(),
  ]);
});
afterAll(async () => server.close());

/**
 * A function, because the server and its data folder exist only once beforeAll has run.
 */
const receiptsDir = () => path.join(server.dataDir, 'receipts');
/** every name in the receipts folder, temporary ones included */
const storedFiles = () => (existsSync(receiptsDir()) ? readdirSync(receiptsDir()) : []);
/**
 * Counts the rows of all readers, so it is only meaningful as a comparison before and after one
 * upload.
 */
const receiptCount = async () =>
  (await withDatabase(server.dataDir, (db) => db.get<{ n: number }>('SELECT count(*) AS n FROM receipts')))!.n;
const rowOf = (id: number) => withDatabase(server.dataDir, (db) => db.get('SELECT * FROM receipts WHERE id = ?', [id]));

/**
 * Posts the parts in the order given, so a case can send none, one or several files. The defaults
 * describe an acceptable upload and a case overrides just what it wants wrong. No content-type
 * header is set: the multipart boundary is chosen when the form is serialised, and a header
 * written by hand would not carry it.
 */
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

/**
 * Checks the 200 here because callers often assert that the status is not 0; a failed answer
 * without a status would otherwise satisfy them.
 */
async function paymentStatus(token: string): Promise<number> {
  const res = await client.get<{ status: number }>('/api/v1/payment/ss', token);
  expect(res.status).toBe(200);
  return res.body.status;
}

describe('receipt upload', () => {
  // The pictures are wrapped in functions since this table is built while tests are collected,
  // before beforeAll has filled the variables.
  it.each([
    ['a JPEG', () => jpeg],
    ['a PNG', () => png],
    ['a WebP picture', () => webp],
  ])('stores %s again as a JPEG under a random name and makes the status pending', async (_name, bytes) => {
    const reader = await signUp(client);
    const before = new Set(storedFiles());
    // A new reader must not start out as pending, or the 0 expected after the upload would prove
    // nothing.
    expect(await paymentStatus(reader.token)).not.toBe(0);
    const res = await upload(reader.token, [{ bytes: bytes(), name: 'temp.jpg' }]);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'success', receipt_id: expect.any(Number) });
    expect(await paymentStatus(reader.token)).toBe(0);
    const added = storedFiles().filter((f) => !before.has(f));
    // The list must hold exactly one name, so a temporary file left beside the stored receipt
    // fails the test too.
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
    const stored = readFileSync(path.join(receiptsDir(), added[0]!));
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);
    // the same picture: the colour it was made with, within JPEG's loss
    const { data } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Reads the pixel in the middle, row 24 and column 32, at three bytes a pixel: (24 * 64 + 32)
    // * 3 = 4704, so bytes 4704 to 4706 are its red, green and blue.
    const [r, g, b] = [...data.subarray((24 * 64 + 32) * 3, (24 * 64 + 32) * 3 + 3)];
    expect([Math.abs(r! - 200), Math.abs(g! - 30), Math.abs(b! - 90)].every((d) => d < 12)).toBe(true);
    // The row has to describe the file on disk: its size is that of the re-encoded JPEG, even when
    // a PNG or WebP was sent.
    expect(await rowOf(res.body.receipt_id as number)).toMatchObject({
      content_type: 'image/jpeg',
      size: stored.length,
      address: '127.0.0.1',
    });
  });

  it('keeps receipts out of the public files', async () => {
    const reader = await signUp(client);
    await upload(reader.token, [{ bytes: png }]);
    // Earlier tests may have left receipts here as well. Whichever name comes first will do, since
    // the bytes compared below are read from that same file.
    const name = storedFiles()[0]!;
    const stored = readFileSync(path.join(receiptsDir(), name));
    for (const p of [`/files/${name}`, `/receipts/${name}`, `/files/..%2freceipts%2f${name}`, `/${name}`]) {
      const body = Buffer.from(await (await client.raw(p)).arrayBuffer());
      // Compares the bytes and not the status, so a path may answer with some other page but must
      // not hand out the receipt. The path is passed as the message to show which one failed.
      expect(body.equals(stored), p).toBe(false);
    }
    expect((await client.raw(`/files/${name}`)).status).toBe(404);
  });

  // The names try to climb with either kind of slash, to start at the root, and to add folders.
  it.each(['../../evil.jpg', '/etc/passwd', '..\\..\\evil.jpg', 'a/b/c.jpg'])(
    'ignores the client file name %j',
    async (name) => {
      const reader = await signUp(client);
      const before = new Set(storedFiles());
      const res = await upload(reader.token, [{ bytes: jpeg, name }]);
      expect(res.status).toBe(200);
      const added = storedFiles().filter((f) => !before.has(f));
      expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
      // Where ../../evil.jpg would land if joined to the receipts folder: two levels up is beside
      // the data folder. The next check looks one level up, inside it.
      expect(existsSync(path.join(server.dataDir, '..', 'evil.jpg'))).toBe(false);
      expect(existsSync(path.join(server.dataDir, 'evil.jpg'))).toBe(false);
    },
  );

  // Each entry is a name, a function building the parts once the pictures exist, and the expected
  // status. A file over the limit gives 413, content that cannot be read as a picture gives 415
  // whatever its name or declared type, and the wrong set of parts gives 400. The first case is
  // over the limit by exactly the length of the JPEG in front of the padding.
  const failures: [string, () => { field?: string; bytes: Uint8Array; name?: string; type?: string }[], number][] = [
    ['a picture over the size limit', () => [{ bytes: Buffer.concat([jpeg, Buffer.alloc(LIMIT)]) }], 413],
    ['a text file named .jpg', () => [{ bytes: Buffer.from('hello, not a picture'), type: 'image/jpeg' }], 415],
    ['a PDF', () => [{ bytes: Buffer.from('%PDF-1.7\n...'), name: 'receipt.pdf' }], 415],
    ['an empty file', () => [{ bytes: new Uint8Array(0) }], 415],
    ['a picture in another part', () => [{ field: 'image', bytes: jpeg }], 400],
    [
      'a JPEG beginning with nothing of a picture after it',
      () => [{ bytes: Buffer.concat([jpeg.subarray(0, 4), Buffer.from('<?php system($_GET[1]); ?>')]) }],
      415,
    ],
    ['a PNG cut off after its header', () => [{ bytes: png.subarray(0, 40) }], 415],
    ['two pictures', () => [{ bytes: jpeg }, { bytes: png }], 400],
  ];

  it.each(failures)('refuses %s with %i, leaving no file and no pending status', async (_name, parts, status) => {
    const reader = await signUp(client);
    // Kept as a whole list: a refused upload must leave the folder exactly as it was, temporary
    // files included.
    const before = storedFiles();
    const rows = await receiptCount();
    const res = await upload(reader.token, parts());
    expect(res.status).toBe(status);
    // An exact match, so a refusal carries a message and nothing else, in particular no
    // receipt_id.
    expect(res.body).toEqual({ message: expect.any(String) });
    expect(storedFiles()).toEqual(before);
    expect(await receiptCount()).toBe(rows);
    expect(await paymentStatus(reader.token)).not.toBe(0);
  });

  it('refuses a multipart body without a file part with 400', async () => {
    const reader = await signUp(client);
    const form = new FormData();
    // A plain string becomes a field without a file name, so the body is valid multipart but holds
    // no file.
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
    // The picture itself is good; only the way it is wrapped, as base64 text in JSON, is refused.
    const res = await client.json('/api/v1/payment/create', { ss_image: jpeg.toString('base64') }, reader.token);
    expect(res.status).toBe(415);
    expect(await paymentStatus(reader.token)).not.toBe(0);
  });

  it('refuses a second receipt while one waits, and takes one again after a rejection', async () => {
    const reader = await signUp(client);
    const first = await upload(reader.token, [{ bytes: jpeg }]);
    // Counted after the first upload, so the refused second one has to leave this number
    // unchanged.
    const count = storedFiles().length;
    // A different picture is sent, which shows that the 409 depends on the waiting receipt and not
    // on repeated bytes.
    expect((await upload(reader.token, [{ bytes: png }])).status).toBe(409);
    expect(storedFiles()).toHaveLength(count);

    // The decision is written straight into the database while the server is running, and the
    // requests that follow must see it without a restart.
    expect(
      await withDatabase(server.dataDir, (db) =>
        decideReceipt(db, first.body.receipt_id as number, 'rejected', systemClock),
      ),
    ).toMatchObject({ ok: true });
    expect(await paymentStatus(reader.token)).not.toBe(0);
    expect((await upload(reader.token, [{ bytes: png }])).status).toBe(200);
    expect(await paymentStatus(reader.token)).toBe(0);
  });
});

describe('a receipt at and over the size limit', () => {
  const filler = (n: number) => Buffer.alloc(n, 0x41);

  // The limit is inclusive: 65536 bytes pass and 65537 do not. The last case goes far beyond it,
  // where the server still has to deliver a proper answer while much of the body may be unsent.
  it.each([
    ['exactly at the limit', 200, () => jpegOfSize(jpeg, LIMIT)],
    ['one byte over the limit', 413, () => jpegOfSize(jpeg, LIMIT + 1)],
    ['far over the limit (40 MB)', 413, () => Buffer.concat([jpeg, filler(40 * 1024 * 1024)])],
  ])('answers a picture %s with %i, storing it whole or not at all', async (_name, status, bytes) => {
    const reader = await signUp(client);
    const before = storedFiles();
    const rows = await receiptCount();
    const picture = bytes();
    const res = await upload(reader.token, [{ bytes: picture }]);
    expect(res.status).toBe(status);
    if (status === 200) {
      // Checks the fixture: if jpegOfSize returned fewer bytes, the 200 would say nothing about
      // the boundary.
      expect(picture.length).toBe(LIMIT);
      expect(await paymentStatus(reader.token)).toBe(0);
      return;
    }
    // The message has to name the limit in bytes, here 65536.
    expect(res.body).toEqual({ message: expect.stringContaining(String(LIMIT)) });
    expect(storedFiles()).toEqual(before);
    expect(await receiptCount()).toBe(rows);
    expect(await paymentStatus(reader.token)).not.toBe(0);
  });

  // The number is how many bytes past the limit the first chunk reaches. With 0 the chunk fills
  // the limit exactly and the excess shows only in the next one; with 1 the first chunk is already
  // too long. Both must give the same answer.
  it.each([
    ['the limit', 0],
    ['one byte past the limit', 1],
  ])('answers 413 to a body whose first chunk of the file ends at %s, every time', async (_name, past) => {
    const reader = await signUp(client);
    const before = storedFiles();
    const rows = await receiptCount();
    // 4096 bytes too long, so the second piece still holds 4096 or 4095 bytes of picture before
    // the tail.
    const picture = jpegOfSize(jpeg, LIMIT + 4096);
    const { contentType, head, tail } = multipartAround();
    // The multipart head goes in front of the file bytes and does not count towards them: the cut
    // is measured in the picture alone.
    const firstChunk = Buffer.concat([head, picture.subarray(0, LIMIT + past)]);
    const rest = Buffer.concat([picture.subarray(LIMIT + past), tail]);
    expect(await uploadInPieces(server.baseUrl, reader.token, contentType, [firstChunk, rest])).toBe(413);
    expect(storedFiles()).toEqual(before);
    expect(await receiptCount()).toBe(rows);
    expect(await paymentStatus(reader.token)).not.toBe(0);
  });
});

describe('a body that breaks off', () => {
  // A common signature for both ways of sending, so the table can name the sender next to the
  // pieces it sends.
  type Send = (token: string, contentType: string, pieces: Buffer[]) => Promise<number>;
  const chunked: Send = (token, type, pieces) => uploadChunked(server.baseUrl, token, type, pieces);
  const sized: Send = (token, type, pieces) =>
    uploadInPieces(server.baseUrl, token, type, pieces, { withHeaders: true });
  // No case sends the tail that multipartAround also offers, so the closing boundary never
  // arrives. Even the cases with the complete picture are therefore unfinished bodies, and must be
  // refused although the JPEG in them could be decoded.
  it.each([
    ['inside the picture, after a pause', chunked, (head: Buffer, pic: Buffer) => [head, pic.subarray(0, 300)]],
    [
      'inside the picture, in one chunk',
      chunked,
      (head: Buffer, pic: Buffer) => [Buffer.concat([head, pic.subarray(0, 300)])],
    ],
    [
      'inside the picture, at its length',
      sized,
      (head: Buffer, pic: Buffer) => [Buffer.concat([head, pic.subarray(0, 300)])],
    ],
    ['before the closing boundary', chunked, (head: Buffer, pic: Buffer) => [head, pic]],
    ['before the closing boundary, at its length', sized, (head: Buffer, pic: Buffer) => [Buffer.concat([head, pic])]],
  ])('is answered 400 when it ends %s, storing nothing', async (_name, send, pieces) => {
    const reader = await signUp(client);
    const before = storedFiles();
    const rows = await receiptCount();
    const { contentType, head } = multipartAround();
    expect(await send(reader.token, contentType, pieces(head, jpeg))).toBe(400);
    // A picture that arrived in part, or whole but unconfirmed, must not stay behind as a
    // temporary file.
    expect(storedFiles()).toEqual(before);
    expect(await receiptCount()).toBe(rows);
    expect(await paymentStatus(reader.token)).not.toBe(0);
  });
});

describe('what is kept of an uploaded picture', () => {
  it('keeps only the picture of a file that carries something else after it', async () => {
    const reader = await signUp(client);
    // Begins with the signature of a ZIP entry and goes on with a script, the kind of tail that
    // lets one file be read as two formats.
    const payload = Buffer.from('PK\x03\x04<script>alert(document.cookie)</script>');
    const before = new Set(storedFiles());
    const res = await upload(reader.token, [{ bytes: Buffer.concat([jpeg, payload]) }]);
    expect(res.status).toBe(200);
    const [name] = storedFiles().filter((f) => !before.has(f));
    const stored = readFileSync(path.join(receiptsDir(), name!));
    expect(stored.includes(Buffer.from('<script>'))).toBe(false);
    // FF D9 is the JPEG end marker. Finding it as the last two bytes shows that nothing trails the
    // picture.
    expect(stored.subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true);
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
  });

  it('re-encodes a small JPEG carrying EXIF, upright and with no metadata left', async () => {
    const marker = 'camera-serial-4242';
    // Wider than tall on purpose: orientation 6 asks for a quarter turn, so the effect can be seen
    // in the dimensions alone.
    const tagged = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3060c0' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: marker, ImageDescription: marker } })
      .toBuffer();
    // the fixture takes the branch: it is small and it does carry the metadata
    expect(tagged.length).toBeLessThan(LIMIT);
    expect(tagged.includes(Buffer.from(marker))).toBe(true);
    expect(await sharp(tagged).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });

    const reader = await signUp(client);
    const before = new Set(storedFiles());
    expect((await upload(reader.token, [{ bytes: tagged }])).status).toBe(200);
    const [name] = storedFiles().filter((f) => !before.has(f));
    const stored = readFileSync(path.join(receiptsDir(), name!));
    // Even a small, valid JPEG must not be stored as it came, since its metadata would be kept
    // with it.
    expect(stored.equals(tagged)).toBe(false);
    expect(stored.includes(Buffer.from(marker))).toBe(false);
    const meta = await sharp(stored).metadata();
    // 40 by 20 with the turn applied to the pixels becomes 20 by 40.
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    // The orientation tag has to go along with the rest: the pixels are already upright, and a
    // viewer obeying a leftover tag would turn them again.
    expect([meta.exif, meta.icc, meta.xmp, meta.iptc, meta.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

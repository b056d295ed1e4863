/*
 * Checks the limits on uploading payment receipts: how many may wait per client address, how many
 * bytes may wait in total, how much disk space must stay free, and how many uploads are read at
 * once. Each group starts servers with one limit set tight and uploads a small generated picture.
 * After a refusal the tests look past the answer at the receipts folder, the database rows and the
 * reader's payment status, since a refused upload must leave no trace in any of them. The last
 * group uses raw connections that stop halfway, to see an upload while it is still being read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { decideReceipt } from '../src/receipts/receipts.ts';
import { systemClock } from '../src/clock.ts';
import { Client, signUp, type SignedUp } from './support/http.ts';
import { withDatabase } from './support/db.ts';
import { multipartAround, stalledUpload, uploadFrom, type Stalled } from './support/multipart.ts';

let picture: Buffer;

beforeAll(async () => {
  picture = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#2a7' } })
    .jpeg({ quality: 95 })
    .toBuffer();
});

const receiptsIn = (dataDir: string) => path.join(dataDir, 'receipts');
/**
 * Sorted, so that two listings can be compared directly. The folder may not exist before the first
 * upload, which counts as empty.
 */
const namesIn = (dataDir: string) => (existsSync(receiptsIn(dataDir)) ? readdirSync(receiptsIn(dataDir)).sort() : []);
const rowsIn = (dataDir: string) =>
  withDatabase(dataDir, (db) =>
    db.all<{ id: number; account_id: number; size: number; address: string | null }>(
      'SELECT id, account_id, size, address FROM receipts ORDER BY id',
    ),
  );

/**
 * The tests read 0 as "a receipt is waiting": a stored upload leads to it, and a refused reader
 * must show something else.
 */
async function status(client: Client, reader: SignedUp): Promise<number> {
  return (await client.get<{ status: number }>('/api/v1/payment/ss', reader.token)).body.status;
}

/** Answers a refusal must carry: its status, a message, and (for a wait) a Retry-After in seconds. */
function expectRefused(
  res: { status: number; headers: Record<string, unknown>; body: Record<string, unknown> },
  code: number,
  retry: boolean,
) {
  expect(res.status).toBe(code);
  // `toEqual` on the whole body also rules out extra fields, such as a receipt id given along with
  // a refusal.
  expect(res.body).toEqual({ message: expect.any(String) });
  // The pattern wants a whole number from 1 up; a wait of 0 would invite the client to try again
  // at once.
  if (retry) expect(String(res.headers['retry-after'])).toMatch(/^[1-9]\d*$/);
  else expect(res.headers['retry-after']).toBeUndefined();
}

describe('receipts waiting per client address', () => {
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    server = await startTestServer({ demo: 'none', env: { RECEIPTS_PENDING_PER_ADDRESS: '2' } });
    client = new Client(server.baseUrl);
  });
  afterAll(async () => server.close());

  it('takes receipts up to the cap from one address, refuses the next with 429, and takes others', async () => {
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => signUp(client)));
    const first = await uploadFrom(server.baseUrl, a!.token, picture, '127.0.0.1');
    expect(first.status).toBe(200);
    expect((await uploadFrom(server.baseUrl, b!.token, picture, '127.0.0.1')).status).toBe(200);
    // Taken with the cap of 2 just reached, to be compared after the refusal: neither a file nor a
    // row may have been added by it.
    const names = namesIn(server.dataDir);
    const rows = await rowsIn(server.dataDir);

    const over = await uploadFrom(server.baseUrl, c!.token, picture, '127.0.0.1');
    expectRefused(over, 429, true);
    expect(namesIn(server.dataDir)).toEqual(names);
    expect(await rowsIn(server.dataDir)).toEqual(rows);
    expect(await status(client, c!)).not.toBe(0);
    // a reader with a receipt of its own waiting still hears that, not the address's cap
    expectRefused(await uploadFrom(server.baseUrl, a!.token, picture, '127.0.0.1'), 409, false);

    // The same reader who was just refused succeeds from another address, so the refusal has left
    // nothing behind on the account.
    expect((await uploadFrom(server.baseUrl, c!.token, picture, '127.0.0.2')).status).toBe(200);
    expect((await rowsIn(server.dataDir)).map((r) => r.address)).toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.2']);

    // a decided receipt no longer counts
    await withDatabase(server.dataDir, (db) =>
      decideReceipt(db, first.body.receipt_id as number, 'rejected', systemClock),
    );
    expect((await uploadFrom(server.baseUrl, d!.token, picture, '127.0.0.1')).status).toBe(200);
  });
});

describe('bytes of all receipts waiting', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the folders, so a later test does not try to
    // remove them again.
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  /** A data folder holding one waiting receipt of the picture; answers the folder and that receipt's size. */
  async function oneWaiting(): Promise<{ dataDir: string; size: number }> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'receipt-bytes-'));
    dirs.push(dataDir);
    // This first server runs without the byte cap under test, because the cap is worked out from
    // the stored size, which is known only after an upload.
    const server = await startTestServer({ demo: 'none', env: { DATA_DIR: dataDir } });
    try {
      const reader = await signUp(new Client(server.baseUrl));
      expect((await uploadFrom(server.baseUrl, reader.token, picture, '127.0.0.1')).status).toBe(200);
    } finally {
      await server.close();
    }
    const [row] = await rowsIn(dataDir);
    return { dataDir, size: row!.size };
  }

  // With a stored size of S, two receipts need 2S. A cap of 2S is met exactly and allowed, 2S - 1
  // falls one byte short, and S is already used up by the first receipt. The sum therefore may
  // equal the cap but not pass it.
  it.each([
    ['twice one receipt: the second fits exactly', 200, (size: number) => 2 * size],
    ['one byte less: the second does not fit', 507, (size: number) => 2 * size - 1],
    ['one receipt: no room left at all', 507, (size: number) => size],
  ])('with a cap of %s, answers a second receipt %i', async (_name, code, cap) => {
    const { dataDir, size } = await oneWaiting();
    // A new server on the same folder: the bytes of the first receipt must be counted from what
    // was stored, not from uploads this server has seen.
    const server = await startTestServer({
      demo: 'none',
      env: { DATA_DIR: dataDir, RECEIPTS_PENDING_MAX_BYTES: String(cap(size)) },
    });
    try {
      const client = new Client(server.baseUrl);
      const reader = await signUp(client);
      const names = namesIn(dataDir);
      const res = await uploadFrom(server.baseUrl, reader.token, picture, '127.0.0.3');
      if (code === 200) {
        expect(res.status).toBe(200);
        expect((await rowsIn(dataDir)).map((r) => r.size)).toEqual([size, size]);
        // Leaving early still runs `finally`, so the server is closed on this path too.
        return;
      }
      expectRefused(res, 507, false);
      expect(namesIn(dataDir)).toEqual(names);
      expect(await rowsIn(dataDir)).toHaveLength(1);
      expect(await status(client, reader)).not.toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('free space under the data folder', () => {
  // The disk's real free space is unknown to the test, so it uses the two extremes: a floor of
  // about 9 petabytes that no disk meets, and 0, which any disk does.
  it.each([
    ['more free space than any disk has', 507, String(Number.MAX_SAFE_INTEGER)],
    ['no floor', 200, '0'],
  ])('with a floor of %s, answers %i', async (_name, code, floor) => {
    const server = await startTestServer({ demo: 'none', env: { DATA_DIR_MIN_FREE_BYTES: floor } });
    try {
      const client = new Client(server.baseUrl);
      const reader = await signUp(client);
      const res = await uploadFrom(server.baseUrl, reader.token, picture, '127.0.0.1');
      if (code === 200) {
        expect(res.status).toBe(200);
        return;
      }
      expectRefused(res, 507, false);
      expect(namesIn(server.dataDir)).toEqual([]);
      expect(await rowsIn(server.dataDir)).toEqual([]);
      expect(await status(client, reader)).not.toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('uploads being read', () => {
  let server: TestServer;
  let client: Client;
  let big: Buffer;
  beforeAll(async () => {
    server = await startTestServer({ demo: 'none', env: { UPLOADS_AT_ONCE: '1' } });
    client = new Client(server.baseUrl);
    // noise compresses badly: a picture of a few hundred kilobytes
    const noise = Buffer.from(Array.from({ length: 400 * 300 * 3 }, (_, i) => (i * 7919) % 251));
    big = await sharp(noise, { raw: { width: 400, height: 300, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
  });
  afterAll(async () => server.close());

  // Unfinished uploads are told apart by a leading dot in the name; stored receipts have none.
  const temporaryFiles = () => namesIn(server.dataDir).filter((n) => n.startsWith('.'));
  const sent = 64 * 1024;

  /** An upload stalled after `sent` bytes of its picture, once the service is writing them to disk. */
  async function stalled(reader: SignedUp): Promise<Stalled & { rest: Buffer }> {
    const { contentType, head, tail } = multipartAround();
    // The full length is announced although only part is sent, so the service keeps waiting for
    // the rest instead of taking the body as finished.
    const length = head.length + big.length + tail.length;
    const upload = await stalledUpload(
      server.baseUrl,
      reader.token,
      contentType,
      length,
      Buffer.concat([head, big.subarray(0, sent)]),
    );
    // the part read so far is on disk under a temporary name, not held in memory
    await expect
      .poll(() => temporaryFiles().map((n) => statSync(path.join(receiptsIn(server.dataDir), n)).size), {
        timeout: 10_000,
      })
      .toEqual([sent]);
    // The remainder is handed back ready to send: the picture from byte 65536 on, then the closing
    // part of the multipart body.
    return { ...upload, rest: Buffer.concat([big.subarray(sent), tail]) };
  }

  it('streams a stalled upload to a temporary file, answers others 503 meanwhile, and stores it when whole', async () => {
    // Guards the test's own premise: less than half of the picture has been sent when the upload
    // stalls, so it cannot be complete by accident.
    expect(big.length).toBeGreaterThan(2 * sent);
    const [slow, other] = await Promise.all([signUp(client), signUp(client)]);
    const upload = await stalled(slow!);
    const busy = await uploadFrom(server.baseUrl, other!.token, picture, '127.0.0.1');
    expectRefused(busy, 503, true);
    expect(await status(client, other!)).not.toBe(0);

    upload.socket.write(upload.rest);
    expect(await upload.answer).toBe(200);
    expect(temporaryFiles()).toEqual([]);
    expect(await status(client, slow!)).toBe(0);
    const stored = namesIn(server.dataDir);
    // Exactly one file, under a name of 32 hex digits that owes nothing to the client. It is the
    // only one because this is the first upload to be stored on this server.
    expect(stored).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
    // The picture is decoded from disk with its full dimensions, to check that the two halves were
    // joined into a readable file.
    expect(await sharp(path.join(receiptsIn(server.dataDir), stored[0]!)).metadata()).toMatchObject({
      format: 'jpeg',
      width: 400,
      height: 300,
    });
    // The reader turned away with 503 now gets through, which shows that the place was given back
    // after a finished upload.
    expect((await uploadFrom(server.baseUrl, other!.token, picture, '127.0.0.1')).status).toBe(200);
  });

  it('leaves nothing of an upload whose client goes away, and frees its place', async () => {
    const [gone, next] = await Promise.all([signUp(client), signUp(client)]);
    const names = namesIn(server.dataDir).filter((n) => !n.startsWith('.'));
    const rows = await rowsIn(server.dataDir);
    const upload = await stalled(gone!);
    upload.socket.destroy();
    // The service learns of the broken connection only some time after `destroy`, so the cleanup
    // is polled for. The checks below are meaningful only once it has happened.
    await expect.poll(temporaryFiles, { timeout: 10_000 }).toEqual([]);
    expect(await rowsIn(server.dataDir)).toEqual(rows);
    expect(namesIn(server.dataDir)).toEqual(names);
    expect(await status(client, gone!)).not.toBe(0);
    // With one place in total, this upload could not succeed if the abandoned one still held it.
    expect((await uploadFrom(server.baseUrl, next!.token, picture, '127.0.0.1')).status).toBe(200);
  });
});

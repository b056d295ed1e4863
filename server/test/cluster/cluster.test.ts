/*
 * Runs three server processes over one PostgreSQL and checks that state made on one holds on the
 * others: sessions, sign-in locks, sign-up shares, pushes and receipts. Most requests go straight
 * to a chosen process, so a test decides which one does each step; the proxy's own address is used
 * where any process may answer. Requests that count per address carry the forwarded header a proxy
 * would add. The cluster is started once for the group, so each test makes its own readers, names
 * and addresses to stay clear of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { runStaff } from '../../src/staff.ts';
import { Client, freshPhone, uploadReceipt } from '../support/http.ts';
import { openEventStream } from '../support/event_stream.ts';
import { freshStaffName, staffCall, staffSignIn } from '../support/staff.ts';
import { clusterMissing, startCluster, type Cluster } from './harness.ts';

/**
 * Worked out while the file loads, because skipIf needs the answer before any hook runs. In CI the
 * call throws instead, so the tests cannot be skipped there unnoticed.
 */
const missing = clusterMissing();
/**
 * Kept small so that the sign-up test gets past it with four requests.
 */
const SIGNUPS_PER_HOUR = 3;

let addressCounter = 0;
/** each reader signs up from an address of its own, clear of the sign-up share the test of it uses */
const freshClientAddress = () => `203.0.113.${++addressCounter}`;

/** A sign-up as the proxy passes it on from a client address (the processes trust the proxy's hop). */
function register(client: Client, from = freshClientAddress(), phone = freshPhone()) {
  return client.request<{ token: string }>('/api/v1/register', {
    method: 'POST',
    headers: { 'x-forwarded-for': from, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'Reader', phone, password: PASSWORD, dob: '1990-03-05' }).toString(),
  });
}

/**
 * Declared below the function that uses it; that works because the value is read when a test calls
 * it, after the whole file has been evaluated.
 */
const PASSWORD = 'secret-123';

async function newReader(client: Client): Promise<{ phone: string; password: string; token: string }> {
  const phone = freshPhone();
  const answer = await register(client, freshClientAddress(), phone);
  expect(answer.status, answer.text).toBe(200);
  return { phone, password: PASSWORD, token: answer.body.token };
}

describe.skipIf(missing !== null)('three processes over one PostgreSQL behind the proxy', () => {
  let cluster: Cluster;
  let clients: Client[];
  let edge: Client;

  beforeAll(async () => {
    cluster = await startCluster(3, { SIGNUPS_PER_ADDRESS_PER_HOUR: String(SIGNUPS_PER_HOUR) });
    // These clients bypass the proxy and speak to one process each.
    clients = cluster.processes.map((p) => new Client(p.url));
    edge = new Client(cluster.url);
  }, 180_000);
  afterAll(async () => cluster?.stop());

  // A function, because the cluster exists only after the set-up. The staff command runs from the
  // test itself, outside the three processes, but on their database and folder.
  const staffEnv = () => ({ ...process.env, DATABASE_URL: cluster.databaseUrl, DATA_DIR: cluster.dataDir });

  it('answers the same reader on every process: signed up on one, signed in through another', async () => {
    const reader = await newReader(clients[0]!);
    for (const client of [clients[1]!, clients[2]!, edge]) {
      const signedIn = await client.form<{ token: string }>('/api/v1/login', {
        phone: reader.phone,
        password: reader.password,
      });
      expect(signedIn.status, signedIn.text).toBe(200);
      expect((await client.get('/api/v1/list', signedIn.body.token)).status).toBe(200);
    }
    // a token made on one process is known to the others
    expect((await clients[2]!.get('/api/v1/list', reader.token)).status).toBe(200);
  });

  it('throttles five failed sign-ins spread over the three processes', async () => {
    const reader = await newReader(clients[1]!);
    // the processes trust the proxy's address: each attempt names the same client, as the proxy would
    const from = { 'x-forwarded-for': '198.51.100.77' };
    const attempt = (client: Client, password: string) =>
      client.request('/api/v1/login', {
        method: 'POST',
        headers: { ...from, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone: reader.phone, password }).toString(),
      });
    const statuses: number[] = [];
    // The attempts go to processes 0, 1, 2, 0, 1, so none of them sees more than two failures. A
    // lock can only follow if the failures are counted together.
    for (let i = 0; i < 5; i++) statuses.push((await attempt(clients[i % 3]!, 'wrong-password')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    for (const client of clients) {
      // The right password is sent here, so the 429 shows that the lock holds whatever the
      // password is, and on each process.
      const locked = await attempt(client, reader.password);
      expect(locked.status).toBe(429);
      // the first lock is a minute, counted from the fifth failure on the real clock
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Number(locked.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    }
  });

  it('refuses sign-ups from one address past its hourly share, counted across the processes', async () => {
    const from = '198.51.100.78';
    const statuses: number[] = [];
    // Runs one past the share: with 3 allowed, four sign-ups go to processes 0, 1, 2, 0. No
    // process handles more than two, so the last refusal must come from a common count.
    for (let i = 0; i <= SIGNUPS_PER_HOUR; i++) {
      // The phone is a new one each time, which leaves the address as the only thing the sign-ups
      // share.
      const answer = await register(clients[i % 3]!, from);
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([...Array<number>(SIGNUPS_PER_HOUR).fill(200), 429]);
  });

  it('delivers a staff push to a listener on every process', async () => {
    // All streams are open before the push is sent, so each listener is in place to receive it.
    const streams = await Promise.all(clients.map((c) => openEventStream(`${c.baseUrl}/api/v1/dev/push/stream`)));
    try {
      expect(streams.map((s) => s.response.status)).toEqual([200, 200, 200]);
      const title = `cluster ${Date.now()}`;
      const pushed = await runStaff(['push', title, 'to every process'], staffEnv());
      expect(pushed.code, pushed.lines.join('\n')).toBe(0);
      for (const stream of streams) {
        const events = await stream.next(1, 10_000);
        expect(events.map((e) => (e.data as { notification: { title: string } }).notification.title)).toEqual([title]);
      }
    } finally {
      // Closed in any case, so that a failed expectation leaves no connection open on the
      // processes.
      streams.forEach((s) => s.close());
    }
  });

  it('confirms on one process a receipt uploaded through another', async () => {
    const reader = await newReader(clients[0]!);
    // The picture is drawn here, so the test depends on no image file.
    const picture = await sharp({ create: { width: 400, height: 600, channels: 3, background: '#c0ffee' } })
      .jpeg()
      .toBuffer();
    const receipt = await uploadReceipt(clients[0]!, reader.token, picture);
    // The receipt still waits at status 0, read from a process that did not take the upload.
    expect((await clients[2]!.get<{ status: number }>('/api/v1/payment/ss', reader.token)).body.status).toBe(0);

    const name = freshStaffName();
    const added = await runStaff(['add-staff', name], staffEnv());
    expect(added.code, added.lines.join('\n')).toBe(0);
    // The last line the command printed serves as the first password. It is changed through one
    // process and the new one is then used to sign in on another.
    const first = await staffSignIn(clients[2]!, name, added.lines[added.lines.length - 1]!);
    const changed = await staffCall(clients[2]!, first, 'POST', '/staff/api/password', {
      current_password: added.lines[added.lines.length - 1]!,
      new_password: 'a long staff password',
    });
    expect(changed.status, changed.text).toBe(200);
    const staff = await staffSignIn(clients[1]!, name, 'a long staff password');
    // Three processes meet here: the picture was uploaded through the first, the staff session
    // opened on the second, and the third must accept that session and find the file.
    const shown = await clients[2]!.raw(`/staff/api/receipts/${receipt}/picture`, {
      headers: { cookie: staff.cookie },
    });
    expect(shown.status).toBe(200);
    const confirmed = await staffCall(clients[1]!, staff, 'POST', `/staff/api/receipts/${receipt}/confirm`);
    expect(confirmed.status, confirmed.text).toBe(200);
    expect((await clients[2]!.bare<{ status: number }>('/api/v1/check/subscription', reader.token)).body.status).toBe(
      1,
    );
  });
});

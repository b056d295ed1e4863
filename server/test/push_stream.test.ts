/*
 * Checks the development push stream over real connections: who may listen, and what listeners
 * receive. One server has a small total cap and covers delivery, a second has a small cap per
 * client address, and a third has the stream switched off. The tests of a group share their
 * server, and it notices a closed listener only after a delay. Code that needs a freed place
 * therefore retries or polls, and the tests close their streams in `finally` so that a failure
 * does not use up places for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withDatabase } from './support/db.ts';
import { queuePush } from '../src/push/messages.ts';
import { systemClock } from '../src/clock.ts';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { openEventStream, type EventStream } from './support/event_stream.ts';

const PATH = '/api/v1/dev/push/stream';
/**
 * The payload is typed as unknown, so it is cast here without a check; an event without a
 * notification would throw and fail the test.
 */
const titles = (events: { data: unknown }[]) =>
  events.map((e) => (e.data as { notification: { title: string } }).notification.title);

describe('the development push stream', () => {
  const CAP = 3;
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer({ env: { DEV_PUSH_MAX_LISTENERS: String(CAP) } });
  });
  afterAll(async () => server.close());

  /** `n` listeners, once the service has noticed that the listeners of an earlier test left. */
  const listenAll = async (n: number): Promise<EventStream[]> => {
    const streams: EventStream[] = [];
    // A refused attempt is closed and tried again after 50 ms, because places held by an earlier
    // test come free only once the server sees those connections end. The loop has no limit of its
    // own: if a place never comes free, the test's timeout ends it.
    while (streams.length < n) {
      const s = await openEventStream(server.baseUrl + PATH);
      if (s.response.status === 200) streams.push(s);
      else {
        s.close();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    return streams;
  };

  it('answers listeners beyond its cap with 503 and a message, and takes one again when another leaves', async () => {
    const streams = await listenAll(CAP);
    try {
      const refused = await fetch(server.baseUrl + PATH);
      expect(refused.status).toBe(503);
      expect(((await refused.json()) as { message: string }).message).toMatch(/listeners/);
      // `pop` also takes the stream off the list, so `finally` does not close it a second time.
      streams.pop()!.close();
      // Each probe closes itself at once, so a successful one does not keep the place it has just
      // shown to be free.
      await expect
        .poll(async () => {
          const again = await openEventStream(server.baseUrl + PATH);
          again.close();
          return again.response.status;
        })
        .toBe(200);
    } finally {
      streams.forEach((s) => s.close());
    }
  });

  // The same delivery is tried with two writers: the service's own database handle, and another
  // one opened on its data folder. The second shows that messages are found in the database and
  // not only announced within the service.
  it.each([
    ['written in this process', (title: string) => queuePush(server.service.db, systemClock, title, 'b')],
    [
      'written by another process through the database',
      (title: string) => withDatabase(server.dataDir, (other) => queuePush(other, systemClock, title, 'b')),
    ],
  ])('delivers a message %s to every listener exactly once, in order', async (_how, write) => {
    const streams = await listenAll(CAP);
    try {
      await write('first');
      await write('second');
      // Listeners are read one after another, which works because the events for a later one wait
      // in its stream meanwhile.
      for (const s of streams) expect(titles(await s.next(2))).toEqual(['first', 'second']);
      await write('third');
      // nothing sent twice: the next message after the two is the third
      for (const s of streams) expect(titles(await s.next(1))).toEqual(['third']);
    } finally {
      streams.forEach((s) => s.close());
    }
  });
});

describe('push stream listeners per client address', () => {
  const SHARE = 2;
  let server: FixtureServer;
  beforeAll(async () => {
    // behind a trusted proxy, so that each listener can name the client it stands for
    server = await startFixtureServer({
      env: { DEV_PUSH_MAX_PER_ADDRESS: String(SHARE), DEV_PUSH_MAX_LISTENERS: '10', TRUST_PROXY: '127.0.0.1' },
    });
  });
  afterAll(async () => server.close());

  // The last entry of the header is the one the trusted proxy would have added, so it names the
  // client. Whatever stands before it was sent by the client itself and must not matter.
  const listenAs = (client: string, forged = '203.0.113.1') =>
    openEventStream(server.baseUrl + PATH, { 'x-forwarded-for': `${forged}, ${client}` });

  it('takes an address up to its share, answers one more 429 with Retry-After, and serves other addresses', async () => {
    const streams: EventStream[] = [];
    try {
      for (let i = 0; i < SHARE; i++) streams.push(await listenAs('198.51.100.20', `203.0.113.${i + 1}`));
      expect(streams.map((s) => s.response.status)).toEqual([200, 200]);
      const refused = await fetch(server.baseUrl + PATH, {
        headers: { 'x-forwarded-for': '203.0.113.99, 198.51.100.20' },
      });
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(((await refused.json()) as { message: string }).message).toMatch(/this address/);
      // the forged entry naming the capped address does not count against it, and the real one is served
      const other = await listenAs('198.51.100.21', '198.51.100.20');
      streams.push(other);
      expect(other.response.status).toBe(200);

      // `shift` takes the oldest stream, which belongs to the capped address; the newest belongs
      // to the other client and would free nothing there.
      streams.shift()!.close();
      await expect
        .poll(async () => {
          const again = await listenAs('198.51.100.20');
          again.close();
          return again.response.status;
        })
        .toBe(200);
    } finally {
      streams.forEach((s) => s.close());
    }
  });
});

// A 404 makes the switched-off stream look like any path that does not exist, instead of a refusal
// that would reveal it.
it('is not served when DEV_PUSH_STREAM is off', async () => {
  const server = await startFixtureServer({ env: { DEV_PUSH_STREAM: 'false' } });
  try {
    const res = await fetch(server.baseUrl + PATH);
    expect(res.status).toBe(404);
  } finally {
    await server.close();
  }
});

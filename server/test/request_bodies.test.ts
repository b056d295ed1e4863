// Bodies that arrive too slowly or are too large, sent byte for byte over real sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { Client, signUp } from './support/http.ts';
import { readyStaff, staffCall } from './support/staff.ts';

/**
 * Sends the request head, then one byte of the body every 200 ms until the service closes the
 * connection (a body that trickles: never idle, never done). Resolves to all the service sent.
 */
function trickle(baseUrl: string, head: string): Promise<string> {
  const { port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    const socket = net.connect({ port: Number(port), host: '127.0.0.1' }, () => {
      socket.write(head);
      timer = setInterval(() => {
        // The timer can fire between the service ending the connection and the close event, when a
        // write would only raise an error.
        if (socket.writable) socket.write('a');
      }, 200);
    });
    socket.on('data', (c: Buffer) => chunks.push(c));
    // a service that cuts a body it will never read resets the connection: after its answer, that is the end
    socket.on('error', (err) => (chunks.length > 0 ? undefined : reject(err)));
    // Close also follows an error, so the timer is stopped on both paths; resolving after a
    // rejection has no effect.
    socket.once('close', () => {
      clearInterval(timer);
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

/**
 * The two empty strings at the end produce the blank line that finishes the head. At one byte
 * every 200 ms the announced 9000 bytes would take 30 minutes, so a deadline comes first, and 9000
 * is small enough not to be refused for its size.
 */
const requestHead = (path: string, type: string, extra: string[] = []) =>
  [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Type: ${type}`, 'Content-Length: 9000', ...extra, '', ''].join(
    '\r\n',
  );

/**
 * Fixed, because the tests write the multipart body by hand and must use the same text as the
 * header.
 */
const BOUNDARY = 'slowBoundary';
const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;

/** A service with a body deadline of a second; the request limit and the idle limit are far away, so only the body deadlines can end a trickle. */
const deadlineServer = (uploadMs: number) =>
  startFixtureServer({
    env: {
      BODY_TIMEOUT_MS: '1000',
      UPLOAD_TIMEOUT_MS: String(uploadMs),
      REQUEST_TIMEOUT_MS: '600000',
      CONNECTION_TIMEOUT_MS: '600000',
    },
  });

describe('whole-body deadlines', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    // One second for ordinary bodies against three for uploads: the message names the seconds, so
    // it tells which deadline applied.
    server = await deadlineServer(3_000);
  });
  afterAll(async () => server.close());

  // The last case has no route to read its body, and the deadline must hold there too.
  it.each([
    ['a form body', '/api/v1/login', 'application/x-www-form-urlencoded'],
    ['a JSON body', '/api/v1/content/type', 'application/json'],
    ['a staff JSON body', '/staff/api/sign-in', 'application/json'],
    ['a body sent to no route', '/api/v1/no-such-thing', 'application/json'],
  ])('answers %s that trickles in 408 at the body deadline and closes its connection', async (_case, path, type) => {
    const answer = await trickle(server.baseUrl, requestHead(path, type));
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('Connection: close');
    expect(answer).toContain('{"message":"the request body did not arrive within 1 s"}');
  });

  it('gives a receipt upload the longer upload deadline', async () => {
    const reader = await signUp(new Client(server.baseUrl));
    // The token is needed: without it the upload is refused with 401 before its body is read, and
    // the upload deadline would never come into play.
    const head = requestHead('/api/v1/payment/create', multipartType, [`Authorization: Bearer ${reader.token}`]);
    // The head of the file part goes out at once, so the trickled bytes count as the picture's
    // content.
    const answer = await trickle(
      server.baseUrl,
      head +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="ss_image"; filename="r.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('{"message":"the request body did not arrive within 3 s"}');
  });

  it('gives a title upload from the staff page the longer upload deadline', async () => {
    // Both the session cookie and the CSRF token go into the hand-written head, so the request
    // gets as far as reading its body.
    const staff = await readyStaff(new Client(server.baseUrl), server.dataDir);
    const head = requestHead('/staff/api/titles/upload', multipartType, [
      `Cookie: ${staff.cookie}`,
      `X-CSRF-Token: ${staff.csrf}`,
    ]);
    const answer = await trickle(
      server.baseUrl,
      head + `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="t.cbz"\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('{"message":"the request body did not arrive within 3 s"}');
  });
});

describe('a body still arriving after its answer', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    // The upload deadline is set to ten minutes, so only the one-second body deadline can close
    // the connection while the test is waiting.
    server = await deadlineServer(600_000);
  });
  afterAll(async () => server.close());

  it('is cut at the short deadline, even on the upload route', async () => {
    // refused before its body is read: nothing will ever read the rest
    const answer = await trickle(server.baseUrl, requestHead('/api/v1/payment/create', multipartType));
    // Only the 401 is visible in the answer; the cut shows in trickle returning at all, since it
    // waits for the connection to close.
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('body size limits', () => {
  // The server below is started without settings for these, so both numbers must equal the limits
  // it runs with.
  const LIMIT = 16 * 1024;
  const STAFF_LIMIT = 256 * 1024;
  let server: FixtureServer;
  let client: Client;
  beforeAll(async () => {
    server = await startFixtureServer();
    client = new Client(server.baseUrl);
  });
  afterAll(async () => server.close());

  /** A form sign-in of exactly `size` bytes. */
  const formOf = (size: number) => {
    // The text is plain ASCII, so its length in characters is also its length in bytes. A size
    // shorter than the base would make repeat throw.
    const base = 'phone=09123&password=x&pad=';
    return base + 'p'.repeat(size - base.length);
  };
  /** A JSON body of exactly `size` bytes: the members, then blank space, which JSON allows. */
  const jsonOf = (value: unknown, size: number) => {
    // Needs ASCII members for the same reason; the padding adds one byte for each space.
    const text = JSON.stringify(value);
    return text + ' '.repeat(size - text.length);
  };

  // The last column is the answer at exactly the limit. The 401 of the sign-ins is a success here:
  // the body was read in full and then judged by its credentials.
  it.each([
    ['a form sign-in', '/api/v1/login', 'application/x-www-form-urlencoded', formOf, LIMIT, 401],
    [
      'a JSON list page',
      '/api/v1/content/type',
      'application/json',
      (n: number) => jsonOf({ type: 1, page: 1 }, n),
      LIMIT,
      200,
    ],
    [
      'a staff sign-in',
      '/staff/api/sign-in',
      'application/json',
      (n: number) => jsonOf({ name: 'nobody', password: 'x' }, n),
      STAFF_LIMIT,
      401,
    ],
  ])('takes %s at its limit and answers one byte over 413 naming it', async (_case, path, type, bodyOf, limit, ok) => {
    const at = await client.request(path, { method: 'POST', headers: { 'content-type': type }, body: bodyOf(limit) });
    // The response text is passed as the message, so a failure shows what the server said.
    expect(at.status, at.text).toBe(ok);
    const over = await client.request(path, {
      method: 'POST',
      headers: { 'content-type': type },
      body: bodyOf(limit + 1),
    });
    expect(over.status).toBe(413);
    expect(over.body).toEqual({ message: `body too large: this address takes at most ${limit} bytes` });
  });

  it('refuses a body announced larger than the limit without reading it', async () => {
    // The replaced text must match the line written by requestHead, or the announced length would
    // stay at 9000, below the limit. One byte too many is announced but hardly any are sent, so
    // the 413 can come only from the header.
    const answer = await trickle(
      server.baseUrl,
      requestHead('/api/v1/login', 'application/x-www-form-urlencoded', []).replace(
        'Content-Length: 9000',
        `Content-Length: ${LIMIT + 1}`,
      ),
    );
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('lets the staff page send a push body longer than the small limit, to be judged by its own rules', async () => {
    const staff = await readyStaff(client, server.dataDir);
    // This letter takes three bytes in UTF-8, so 6000 of them make 18000 bytes, over the 16384 of
    // the small limit.
    const body = 'မ'.repeat(6000);
    expect(Buffer.byteLength(JSON.stringify({ title: 'x', body }))).toBeGreaterThan(LIMIT);
    const res = await staffCall(client, staff, 'POST', '/staff/api/push', { title: 'x', body });
    // A 400 and not a 413: the body passed the size check and was turned down for its content.
    expect(res.status, res.text).toBe(400);
  });
});

// Receipt uploads written by hand: from a chosen loopback address, or over a raw socket whose
// writes (and so the chunks the service reads) the test decides.
import http from 'node:http';
import net from 'node:net';
import { randomBytes } from 'node:crypto';

export interface MultipartBody {
  contentType: string;
  /** the bytes before the file's content */
  head: Buffer;
  /** the bytes after it */
  tail: Buffer;
}

export function multipartAround(field = 'ss_image', filename = 'temp.jpg'): MultipartBody {
  const boundary = `----receipt${randomBytes(8).toString('hex')}`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        'Content-Type: image/*\r\n\r\n',
    ),
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
  };
}

export interface Posted {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** A receipt upload sent from localAddress (any of 127.0.0.0/8 reaches a service on 127.0.0.1). */
export function uploadFrom(baseUrl: string, token: string, picture: Uint8Array, localAddress: string): Promise<Posted> {
  const { head, tail, contentType } = multipartAround();
  const body = Buffer.concat([head, picture, tail]);
  const url = new URL('/api/v1/payment/create', baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': contentType,
          'content-length': body.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: JSON.parse(text) as Record<string, unknown>,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Stalled {
  socket: net.Socket;
  /** the status of the answer, 0 when the connection closes without one */
  answer: Promise<number>;
}

/**
 * An upload's connection with its headers sent, and first (when given) in the same write; the body
 * is the caller's to write. The body is framed by its length, or chunked when length is null.
 */
function openUpload(
  baseUrl: string,
  token: string,
  contentType: string,
  length: number | null,
  first?: Buffer,
): Promise<Stalled> {
  const { hostname, port } = new URL(baseUrl);
  const framing = length === null ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
  const head =
    `POST /api/v1/payment/create HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${contentType}\r\n${framing}\r\nConnection: close\r\n\r\n`;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: hostname, port: Number(port) }, () => {
      socket.setNoDelay(true);
      socket.write(Buffer.concat([Buffer.from(head), first ?? Buffer.alloc(0)]), () => resolve({ socket, answer }));
    });
    const answer = new Promise<number>((done) => {
      socket.on('data', (c: Buffer) => chunks.push(c));
      // a connection cut before the answer shows as status 0
      socket.on('error', () => undefined);
      socket.on('close', () =>
        done(Number(/^HTTP\/1\.[01] (\d{3})/.exec(Buffer.concat(chunks).toString('utf8'))?.[1] ?? 0)),
      );
    });
  });
}

/** Writes each piece in a write of its own, with a pause after each so the service reads it alone. */
function writeApart(socket: net.Socket, pieces: Buffer[], after?: Buffer): void {
  const send = (i: number) => {
    if (i >= pieces.length) {
      if (after) socket.write(after);
      return;
    }
    socket.write(pieces[i]!, () => setTimeout(() => send(i + 1), 150));
  };
  setTimeout(() => send(0), 50);
}

/**
 * An upload whose body goes out in the given pieces, one socket write each, with a pause between
 * them so that the service reads each piece as its own chunk; withHeaders sends the first piece in
 * the headers' own write, so that it is all there at once. Answers the status line's code.
 */
export async function uploadInPieces(
  baseUrl: string,
  token: string,
  contentType: string,
  pieces: Buffer[],
  { withHeaders = false } = {},
): Promise<number> {
  const length = pieces.reduce((n, p) => n + p.length, 0);
  const [first, ...rest] = withHeaders ? pieces : [undefined, ...pieces];
  const { socket, answer } = await openUpload(baseUrl, token, contentType, length, first);
  writeApart(socket, rest as Buffer[]);
  return answer;
}

/** An upload whose headers and the start of its body are sent; the test writes the rest, or not. */
export function stalledUpload(
  baseUrl: string,
  token: string,
  contentType: string,
  length: number,
  start: Buffer,
): Promise<Stalled> {
  return openUpload(baseUrl, token, contentType, length, start);
}

/**
 * An upload sent with chunked transfer encoding, one chunk per piece with a pause between them,
 * and then a proper end of the HTTP body: what the body holds is the test's to decide.
 */
export async function uploadChunked(
  baseUrl: string,
  token: string,
  contentType: string,
  pieces: Buffer[],
): Promise<number> {
  const { socket, answer } = await openUpload(baseUrl, token, contentType, null);
  const framed = pieces.map((p) =>
    Buffer.concat([Buffer.from(`${p.length.toString(16)}\r\n`), p, Buffer.from('\r\n')]),
  );
  writeApart(socket, framed, Buffer.from('0\r\n\r\n'));
  return answer;
}

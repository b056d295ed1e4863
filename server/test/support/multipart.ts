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

/**
 * An upload whose body goes out in the given pieces, one socket write each, with a pause between
 * them so that the service reads each piece as its own chunk. Answers the status line's code.
 */
export function uploadInPieces(
  baseUrl: string,
  token: string,
  contentType: string,
  pieces: Buffer[],
  { withHeaders = false } = {},
): Promise<number> {
  const { hostname, port } = new URL(baseUrl);
  const length = pieces.reduce((n, p) => n + p.length, 0);
  const head =
    `POST /api/v1/payment/create HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: hostname, port: Number(port) }, () => {
      socket.setNoDelay(true);
      const send = (i: number) => {
        if (i >= pieces.length) return;
        socket.write(pieces[i]!, () => setTimeout(() => send(i + 1), 150));
      };
      // withHeaders: the first piece goes out in the headers' own write, so it is all there at once
      if (withHeaders) {
        socket.write(Buffer.concat([Buffer.from(head), pieces[0] ?? Buffer.alloc(0)]), () =>
          setTimeout(() => send(1), 150),
        );
      } else {
        socket.write(head);
        setTimeout(() => send(0), 50);
      }
    });
    socket.on('data', (c: Buffer) => chunks.push(c));
    // a connection cut before the answer shows as status 0
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0));
    });
  });
}

/** A socket that sends an upload's headers and the start of its body, then waits to be told more. */
export function stalledUpload(
  baseUrl: string,
  token: string,
  start: Buffer,
  length: number,
  contentType: string,
): Promise<net.Socket> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) }, () => {
      socket.write(
        `POST /api/v1/payment/create HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`,
      );
      socket.write(start, () => resolve(socket));
    });
    socket.on('error', reject);
  });
}

/**
 * An upload sent with chunked transfer encoding, one chunk per piece with a pause between them,
 * and then a proper end of the HTTP body: what the body holds is the test's to decide.
 */
export function uploadChunked(baseUrl: string, token: string, contentType: string, pieces: Buffer[]): Promise<number> {
  const { hostname, port } = new URL(baseUrl);
  const head =
    `POST /api/v1/payment/create HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${contentType}\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n`;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: hostname, port: Number(port) }, () => {
      socket.write(head);
      const send = (i: number) => {
        if (i >= pieces.length) {
          socket.write('0\r\n\r\n');
          return;
        }
        const piece = pieces[i]!;
        socket.write(Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]), () =>
          setTimeout(() => send(i + 1), 150),
        );
      };
      send(0);
    });
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0));
    });
  });
}

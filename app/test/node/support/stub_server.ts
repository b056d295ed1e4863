/*
 * Runs a real HTTP server on a loopback port for tests. Each request is read to its end, appended
 * to `seen` and passed to the caller's `answer`, whose result is sent at once or after a delay.
 * Tests share the `seen` array with the server, so they can inspect requests as they arrive, and
 * they call `close` when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface StubAnswer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  /** Wait before sending the headers. */
  readonly delayMs?: number;
}

/**
 * A small real HTTP server for answers the catalogue service never gives: each request is
 * recorded and answered by `answer`, by path.
 */
export async function startStubServer(answer: (req: SeenRequest) => StubAnswer) {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before `answer` runs, so the callback can already find its own request in `seen`.
      seen.push(request);
      const a = answer(request);
      const send = () => {
        // The client may have gone away during the delay; then there is nobody to write to.
        if (res.destroyed) return;
        res.writeHead(a.status ?? 200, a.headers ?? {});
        res.end(a.body ?? '');
      };
      if (a.delayMs) setTimeout(send, a.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections that are still open would keep the `close` callback waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

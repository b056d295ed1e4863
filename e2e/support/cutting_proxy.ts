// A proxy in front of the catalogue service that the app is opened through, so that its origin
// is the app's own: it passes every request on (the Host header too, so addresses in answers
// name the proxy), cuts the connection of a title file's first answer part-way when told to,
// holds a body back, answers paths of its own, and counts the body bytes it sent per path.
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CuttingProxy {
  readonly origin: string;
  /** Body bytes sent for a path, over every answer. */
  sent(path: string): number;
  /** The Range headers asked for a path, in order (undefined: a whole-file request). */
  ranges(path: string): (string | undefined)[];
  /** The next whole-file answer for `path` is cut (the connection destroyed) after `bytes` body bytes. */
  cutNext(path: string, bytes: number): void;
  /** Whole-file answers for `path` send `bytes` and then wait until `release` (or the connection goes). */
  holdAfter(path: string, bytes: number): void;
  release(path: string): void;
  /** `path` is answered by `answer`, not by the service. */
  answer(path: string, answer: (request: IncomingMessage, response: ServerResponse) => void): void;
  close(): Promise<void>;
}

export async function cuttingProxy(target: string): Promise<CuttingProxy> {
  const targetUrl = new URL(target);
  const sent = new Map<string, number>();
  const ranges = new Map<string, (string | undefined)[]>();
  const cuts = new Map<string, number>();
  const holds = new Map<string, { bytes: number; waiting: (() => void)[] }>();
  const own = new Map<string, (request: IncomingMessage, response: ServerResponse) => void>();
  const count = (path: string, n: number) => sent.set(path, (sent.get(path) ?? 0) + n);

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const range = req.headers.range;
    ranges.set(path, [...(ranges.get(path) ?? []), range]);
    const write = res.write.bind(res) as (chunk: Buffer) => boolean;
    res.write = ((chunk: Buffer | string, ...rest: unknown[]) => {
      count(path, typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length);
      return (write as (...args: unknown[]) => boolean)(chunk, ...rest);
    }) as typeof res.write;
    const mine = own.get(path);
    if (mine) return mine(req, res);
    const upstream = forward(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const cut = range === undefined ? cuts.get(path) : undefined;
        if (cut !== undefined) cuts.delete(path);
        const hold = range === undefined ? holds.get(path) : undefined;
        let passed = 0;
        answer.on('data', (chunk: Buffer) => {
          const limit = cut ?? hold?.bytes;
          if (limit === undefined || passed + chunk.length <= limit) {
            passed += chunk.length;
            res.write(chunk);
            return;
          }
          const part = chunk.subarray(0, limit - passed);
          passed = limit;
          if (part.length > 0) res.write(part);
          if (cut !== undefined) {
            answer.destroy();
            // The connection goes as a dropped one does, a moment after the part has left: Chromium
            // discards what it holds unread when the error comes, as a phone's stack would not.
            res.write(Buffer.alloc(0), () => setTimeout(() => res.socket?.destroy(), 500));
            return;
          }
          answer.pause();
          const rest = chunk.subarray(part.length);
          hold!.waiting.push(() => {
            res.write(rest);
            answer.on('data', (more: Buffer) => res.write(more));
            answer.resume();
          });
          answer.removeAllListeners('data');
        });
        // A held answer ends only once released and read to its end; a cut one never does.
        answer.on('end', () => res.end());
      },
    );
    upstream.on('error', () => res.socket?.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    sent: (path) => sent.get(path) ?? 0,
    ranges: (path) => ranges.get(path) ?? [],
    cutNext: (path, bytes) => cuts.set(path, bytes),
    holdAfter: (path, bytes) => holds.set(path, { bytes, waiting: [] }),
    release(path) {
      const hold = holds.get(path);
      holds.delete(path);
      for (const go of hold?.waiting ?? []) go();
    },
    answer: (path, answer) => own.set(path, answer),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

// Clients of the benchmarks speak from loopback addresses of their own (all of 127.0.0.0/8 is this
// machine), so that the service's per-address caps see many addresses, as they would from real readers.
import http from 'node:http';

/** the ordinary client whose latency the abuse benchmark measures */
export const MEASURER_ADDRESS = '127.0.0.1';
/** the slow-body attacker */
export const SLOW_BODY_ADDRESS = '127.0.0.2';
/** the sign-up flood */
export const FLOOD_ADDRESS = '127.0.0.3';

/** The n-th client address (n from 0), in 127.1.0.0/16, clear of the fixed ones above; never .0 or .255. */
export function clientAddress(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n >= 250 * 256) throw new Error(`no client address number ${n}`);
  return `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;
}

/**
 * Settings for a service that one benchmark fills with many readers: its per-address caps stay on, but
 * high enough that readers made from few addresses do not meet them.
 */
export const MANY_READERS_SETTINGS: Record<string, string> = {
  MAX_CONNECTIONS_PER_ADDRESS: '1024',
  SIGNUPS_PER_ADDRESS_PER_HOUR: '100000',
  RECEIPTS_PENDING_PER_ADDRESS: '100000',
  RECEIPTS_PENDING_MAX_BYTES: String(1024 * 1024 * 1024),
  READS_PER_ADDRESS_PER_TITLE_PER_DAY: '100000',
};

export interface LoopbackRequest {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** the local address the connection is made from */
  from: string;
  /** undefined: a connection of its own, closed after the answer */
  agent?: http.Agent;
  /** the whole exchange, from the request to the last byte of the answer */
  timeoutMs: number;
  /** keep the answer's bytes */
  keepAnswer?: boolean;
}

/** status 0: no answer (refused, closed, or timed out), and why */
export interface LoopbackAnswer {
  status: number;
  answer?: Buffer;
  failure?: string;
}

const TIMED_OUT = 'timed out';
const failureOf = (err: Error & { code?: string }) =>
  err.message === TIMED_OUT ? TIMED_OUT : (err.code ?? err.message);

/** One request to the service on 127.0.0.1; never rejects. */
export function loopbackRequest(r: LoopbackRequest): Promise<LoopbackAnswer> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (a: LoopbackAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(a);
    };
    const req = http.request(
      {
        host: '127.0.0.1',
        port: r.port,
        path: r.path,
        method: r.method,
        headers: r.headers,
        localAddress: r.from,
        agent: r.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          if (r.keepAnswer) chunks.push(c);
        });
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, answer: r.keepAnswer ? Buffer.concat(chunks) : undefined }),
        );
        res.on('error', (err) => done({ status: 0, failure: failureOf(err) }));
        res.on('close', () => {
          if (!res.complete) done({ status: 0, failure: 'cut' });
        });
      },
    );
    const timer = setTimeout(() => req.destroy(new Error(TIMED_OUT)), r.timeoutMs);
    req.on('error', (err) => done({ status: 0, failure: failureOf(err) }));
    req.end(r.body);
  });
}

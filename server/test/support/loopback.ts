import http from 'node:http';

export interface LoopbackAnswer {
  status: number;
  body: unknown;
  retryAfter: string | null;
}

/**
 * A POST sent from a chosen loopback address (all of 127.0.0.0/8 is this machine), so that a test
 * can be many clients without trusting any forwarded header.
 */
export function postFrom(
  baseUrl: string,
  from: string,
  path: string,
  body: string,
  contentType = 'application/x-www-form-urlencoded',
): Promise<LoopbackAnswer> {
  const url = new URL(path, baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: keep the text
          }
          const retryAfter = res.headers['retry-after'];
          resolve({ status: res.statusCode ?? 0, body: parsed, retryAfter: retryAfter ?? null });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

let counter = 0;
/** A loopback address, never 127.0.0.1, that no other caller in this process has been given. */
export function freshLoopback(): string {
  counter += 1;
  return `127.1.${(counter >> 8) & 255}.${counter & 255}`;
}

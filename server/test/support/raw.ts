import net from 'node:net';

export interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/**
 * One HTTP/1.1 exchange written byte for byte, for requests that fetch and node:http refuse to send
 * (a hostile Host header, control characters). The connection closes after the answer.
 */
export function rawRequest(
  baseUrl: string,
  options: { method?: string; path: string; headers: string[]; body?: string },
): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  const body = options.body ?? '';
  const lines = [
    `${options.method ?? 'GET'} ${options.path} HTTP/1.1`,
    ...options.headers,
    'Connection: close',
    ...(body === '' ? [] : [`Content-Length: ${Buffer.byteLength(body)}`]),
  ];
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ host: hostname.replace(/^\[|\]$/g, ''), port: Number(port) }, () => {
      // written, not ended: a client's half-close aborts a request whose answer is still being made
      // (Node's server, without allowHalfOpen), and "Connection: close" ends the exchange anyway
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    });
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = split < 0 ? text : text.slice(0, split);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: split < 0 ? '' : text.slice(split + 4) });
    });
  });
}

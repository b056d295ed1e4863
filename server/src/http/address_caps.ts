import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { plainAddress, type ProxyTrust } from './trusted_proxies.ts';

/** Seconds a refused client is asked to wait. */
export const CAP_RETRY_AFTER_SECONDS = 5;

/** Counts of what each client address holds open, so that one address cannot take every slot. */
export class AddressCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Takes a slot for the address, or answers false when it holds its share already. */
  take(address: string): boolean {
    const held = this.counts.get(address) ?? 0;
    if (held >= this.limit) return false;
    this.counts.set(address, held + 1);
    return true;
  }

  release(address: string): void {
    const held = this.counts.get(address) ?? 0;
    if (held <= 1) this.counts.delete(address);
    else this.counts.set(address, held - 1);
  }
}

/** A whole HTTP answer written before any of the request is read: the cheapest refusal that still says why. */
function tooManyAnswer(message: string): Buffer {
  const body = JSON.stringify({ message });
  return Buffer.from(
    'HTTP/1.1 429 Too Many Requests\r\n' +
      `Retry-After: ${CAP_RETRY_AFTER_SECONDS}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

const REFUSAL = tooManyAnswer('too many open connections from this address; try again later');
/** a refused client that does not close its end is let go after this, whatever it keeps sending */
const REFUSED_LINGER_MS = 500;

/**
 * Gives each client address at most `limit` open connections. A connection beyond that is answered
 * 429 at once and never reaches the HTTP parser, so it costs no request state. Trusted proxies carry
 * many clients and are not capped here.
 */
export function capConnectionsPerAddress(server: Server, limit: number, trusted: ProxyTrust): void {
  const counts = new AddressCounts(limit);
  // the HTTP server's own connection listener runs only for connections that are let in
  const forward = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || trusted(peer)) {
      for (const listener of forward) listener.call(server, socket);
      return;
    }
    const address = plainAddress(peer);
    if (!counts.take(address)) {
      refuse(socket);
      return;
    }
    socket.once('close', () => counts.release(address));
    for (const listener of forward) listener.call(server, socket);
  });
}

function refuse(socket: Socket): void {
  socket.on('error', () => undefined);
  // read and drop what the client sends, so that closing sends the answer rather than a reset
  socket.resume();
  socket.end(REFUSAL);
  const linger = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
  linger.unref();
  socket.once('close', () => clearTimeout(linger));
}

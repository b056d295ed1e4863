import type { TLSSocket } from 'node:tls';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { ProxyTrust } from './trusted_proxies.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the origin every address in this request's answer is built from, e.g. "http://192.168.1.20:8080" */
    publicOrigin: string;
  }
}

/** a DNS name has at most 253 characters; a port adds six */
const MAX_HOST = 259;
const LABEL = '[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?';
const HOST_FORM = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`);

/**
 * The origin for a host[:port] and scheme, or null when the value is anything else (a path, user
 * information, spaces, control characters): such a value is never made into an address.
 */
export function originOf(scheme: 'http' | 'https', host: string): string | null {
  if (host.length === 0 || host.length > MAX_HOST) return null;
  const form = HOST_FORM.exec(host);
  if (!form) return null;
  if (form[1] !== undefined && Number(form[1]) > 65535) return null;
  try {
    // the URL parser has the last word on IPv6 forms and normalises letter case and default ports
    return new URL(`${scheme}://${host}`).origin;
  } catch {
    return null;
  }
}

/** The last value of a header that proxies may have appended to ("a, b"). */
function lastEntry(value: string | string[] | undefined): string | undefined {
  const joined = Array.isArray(value) ? value.join(',') : value;
  if (joined === undefined) return undefined;
  return joined.split(',').at(-1)!.trim();
}

export type OriginResult = { ok: true; origin: string } | { ok: false; message: string };

/** The origin the request arrived on: its Host and connection, or what a trusted proxy forwarded. */
export function arrivalOrigin(request: FastifyRequest, trusted: ProxyTrust): OriginResult {
  let scheme: 'http' | 'https' = (request.raw.socket as TLSSocket).encrypted ? 'https' : 'http';
  let host = request.headers.host ?? '';
  let hostName = 'Host header';
  // only the peer itself can be a proxy we trust; anything it forwards from further out is as it wrote it
  if (trusted(request.raw.socket.remoteAddress)) {
    const proto = lastEntry(request.headers['x-forwarded-proto']);
    if (proto !== undefined) {
      const lower = proto.toLowerCase();
      if (lower !== 'http' && lower !== 'https')
        return { ok: false, message: 'X-Forwarded-Proto must be http or https' };
      scheme = lower;
    }
    const forwarded = lastEntry(request.headers['x-forwarded-host']);
    if (forwarded !== undefined) {
      host = forwarded;
      hostName = 'X-Forwarded-Host';
    }
  }
  const origin = originOf(scheme, host);
  return origin === null ? { ok: false, message: `${hostName} must be a plain host[:port]` } : { ok: true, origin };
}

/**
 * Sets every request's public origin: PUBLIC_BASE_URL when set, otherwise the origin it arrived on.
 * A malformed Host is refused in either case (it is a malformed request).
 */
export function installPublicOrigin(app: FastifyInstance, config: Config, trusted: ProxyTrust): void {
  app.decorateRequest('publicOrigin', '');
  app.addHook('onRequest', async (request, reply) => {
    const arrived = arrivalOrigin(request, trusted);
    if (!arrived.ok) return reply.code(400).send({ message: arrived.message });
    request.publicOrigin = config.publicBaseUrl ?? arrived.origin;
  });
}

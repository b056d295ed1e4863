import type { Config } from '../config.ts';

/**
 * Fastify options that bound how long a client may hold a connection: a body that trickles in or
 * never ends is cut off at the request limit, silent headers at the header limit.
 */
export function serverLimitOptions(config: Config) {
  return {
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // Node enforces the two limits above on this timer (30 s unless told)
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4))),
    },
  };
}

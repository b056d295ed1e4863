import { flagSetting, intSetting } from './settings.ts';

/** Time limits, caps and switches that keep the service standing up to hostile clients. */
export interface HardeningSettings {
  /** the whole request, body included, must arrive within this, whatever its route */
  requestTimeoutMs: number;
  /** a JSON or form body must have arrived whole this long after its request began */
  bodyTimeoutMs: number;
  /** the same for an upload (a receipt picture) */
  uploadTimeoutMs: number;
  /** largest JSON or form body outside the staff page */
  jsonBodyLimitBytes: number;
  /** largest JSON body of the staff page (catalogue edits carry descriptions) */
  staffBodyLimitBytes: number;
  /** the request line and headers must arrive within this */
  headersTimeoutMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number;
  /** a connection on which nothing moves is closed after this */
  connectionTimeoutMs: number;
  /** connections beyond this are closed at once */
  maxConnections: number;
  /** connections open at once from one client address (trusted proxies excepted); the rest are answered 429 */
  maxConnectionsPerAddress: number;
  /** a request refused by a per-client limit (429) is answered after this pause */
  refusalPauseMs: number;
  /** whether the development push stream is served */
  devPushStream: boolean;
  /** listeners of the development push stream beyond this are answered 503 */
  devPushMaxListeners: number;
  /** listeners of the development push stream from one client address beyond this are answered 429 */
  devPushMaxPerAddress: number;
  /** origins besides the service itself that the app may connect to (a push service) */
  connectOrigins: string[];
}

const SECOND = 1000;

function originList(raw: string | undefined, name: string): string[] | string {
  const out: string[] = [];
  for (const item of (raw ?? '').split(/[\s,]+/).filter((o) => o !== '')) {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      return `${name} must list origins such as https://push.example, got "${item}"`;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:' && url.protocol !== 'wss:')
      return `${name} must list http, https or wss origins, got "${item}"`;
    out.push(url.origin);
  }
  return out;
}

export function loadHardeningSettings(env: Record<string, string | undefined>): HardeningSettings | string {
  const numbers = {
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 120 * SECOND, 1, 3600 * SECOND),
    bodyTimeoutMs: intSetting(env, 'BODY_TIMEOUT_MS', 10 * SECOND, 1, 3600 * SECOND),
    uploadTimeoutMs: intSetting(env, 'UPLOAD_TIMEOUT_MS', 120 * SECOND, 1, 3600 * SECOND),
    jsonBodyLimitBytes: intSetting(env, 'JSON_BODY_LIMIT_BYTES', 16 * 1024, 1, 64 * 1024 * 1024),
    staffBodyLimitBytes: intSetting(env, 'STAFF_BODY_LIMIT_BYTES', 256 * 1024, 1, 64 * 1024 * 1024),
    headersTimeoutMs: intSetting(env, 'HEADERS_TIMEOUT_MS', 10 * SECOND, 1, 600 * SECOND),
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5 * SECOND, 1, 600 * SECOND),
    connectionTimeoutMs: intSetting(env, 'CONNECTION_TIMEOUT_MS', 30 * SECOND, 1, 3600 * SECOND),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000),
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    devPushMaxListeners: intSetting(env, 'DEV_PUSH_MAX_LISTENERS', 100, 0, 1_000_000),
    devPushMaxPerAddress: intSetting(env, 'DEV_PUSH_MAX_PER_ADDRESS', 10, 1, 1_000_000),
    refusalPauseMs: intSetting(env, 'REFUSAL_PAUSE_MS', 1 * SECOND, 0, 10 * SECOND),
  };
  for (const value of Object.values(numbers)) if (typeof value === 'string') return value;
  const devPushStream = flagSetting(env, 'DEV_PUSH_STREAM', true);
  if (typeof devPushStream === 'string') return devPushStream;
  const connectOrigins = originList(env.CONNECT_ORIGINS, 'CONNECT_ORIGINS');
  if (typeof connectOrigins === 'string') return connectOrigins;
  const n = numbers as Record<keyof typeof numbers, number>;
  // Node checks the request and header limits on a timer; a limit shorter than the other makes no sense
  if (n.headersTimeoutMs > n.requestTimeoutMs)
    return `HEADERS_TIMEOUT_MS (${n.headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${n.requestTimeoutMs})`;
  return { ...n, devPushStream, connectOrigins };
}

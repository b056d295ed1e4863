/*
 * Turns environment variables into the typed settings the service runs on. One table declares each
 * variable's name, default, limits and meaning, and the `Config` type is derived from it, so a new
 * entry there reaches both the parsing and the type. The parsers above the table handle values
 * that need more than a range or a choice; they return a `Refusal` instead of throwing, which lets
 * one start report several bad variables together. `loadConfig` reads the table, then applies the
 * rules between variables, and gives a configuration only when no error is left.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTrustedProxies } from './http/trusted_proxies.ts';
import { flag, oneOf, parsed, readAll, Refusal, text, whole, type Env, type Values } from './settings.ts';

/**
 * Two folders up from the one holding this module, server/src. It is taken from the module's own
 * address, so the default app folder does not depend on the directory the service is started in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Counts milliseconds, for the variables ending in _MS: 120 * SECOND is 120,000. The _TTL_SECONDS
 * variables are in whole seconds and must not be multiplied by it.
 */
const SECOND = 1000;
const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * Null stands for unset, and a blank value counts as unset too. Anything else must parse as an
 * absolute http or https address.
 */
function baseUrl(raw: string | undefined): string | null | Refusal {
  if (raw === undefined || raw.trim() === '') return null;
  try {
    const url = new URL(raw.trim());
    // `localhost:8080` parses without an error, as an address whose scheme is `localhost:`, so it
    // is this check and not the catch below that refuses it.
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return new Refusal(`PUBLIC_BASE_URL must be http or https, got "${raw}"`);
    return url.origin + url.pathname.replace(/\/+$/, '');
  } catch {
    return new Refusal(`PUBLIC_BASE_URL is not an address: "${raw}"`);
  }
}

// The address may carry a password: a refusal never repeats it.
function databaseUrl(raw: string | undefined): string | null | Refusal {
  // `||` rather than `??`, so that a value of nothing but spaces, empty once trimmed, also becomes
  // null.
  const url = raw?.trim() || null;
  if (url !== null && !/^postgres(ql)?:\/\//.test(url))
    return new Refusal('DATABASE_URL must be a postgres:// address');
  return url;
}

/**
 * `parseTrustedProxies` answers with either a list of ranges or a string saying what is wrong; the
 * string is wrapped so that it counts as a refusal and not as a value.
 */
function trustedProxies(raw: string | undefined): string[] | Refusal {
  const ranges = parseTrustedProxies(raw);
  return typeof ranges === 'string' ? new Refusal(ranges) : ranges;
}

function allowedOrigins(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

/**
 * Items may be separated by commas, spaces or both. The first bad one refuses the whole variable,
 * so no shortened list is ever returned.
 */
function connectOrigins(raw: string | undefined): string[] | Refusal {
  const out: string[] = [];
  for (const item of (raw ?? '').split(/[\s,]+/).filter((o) => o !== '')) {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      return new Refusal(`CONNECT_ORIGINS must list origins such as https://push.example, got "${item}"`);
    }
    // Plain `ws:` is refused along with every other scheme not named here.
    if (url.protocol !== 'https:' && url.protocol !== 'http:' && url.protocol !== 'wss:')
      return new Refusal(`CONNECT_ORIGINS must list http, https or wss origins, got "${item}"`);
    out.push(url.origin);
  }
  return out;
}

/**
 * Every environment variable of the service, in the order of the README's configuration table
 * (a test holds the two together): its name, default, range and meaning, and the key it has in
 * the configuration.
 */
export const VARIABLES = {
  port: whole('PORT', 8080, 0, 65535, 'port of the service'),
  host: text('HOST', '127.0.0.1', 'address to listen on'),
  dataDir: text('DATA_DIR', './data', 'folder of the database and every file the service keeps', (p) =>
    path.resolve(p),
  ),
  databaseUrl: parsed(
    'DATABASE_URL',
    'unset',
    'postgres://… keeps the rows in that PostgreSQL database; unset, SQLite under DATA_DIR',
    databaseUrl,
  ),
  publicBaseUrl: parsed(
    'PUBLIC_BASE_URL',
    'unset',
    'one public address for answers; unset, each request’s own origin',
    baseUrl,
  ),
  trustedProxies: parsed(
    'TRUST_PROXY',
    'unset',
    'CIDR ranges of the proxies in front of the service, the only peers believed about origin and client address',
    trustedProxies,
  ),
  tokenTtlSeconds: whole('TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600, 'lifetime of a sign-in'),
  staffSessionTtlSeconds: whole(
    'STAFF_SESSION_TTL_SECONDS',
    8 * 3600,
    60,
    7 * 24 * 3600,
    'lifetime of a staff member’s sign-in on the staff page',
  ),
  allowedOrigins: parsed('ALLOWED_ORIGINS', 'empty', 'origins allowed to call the service', allowedOrigins),
  uploadLimitBytes: whole('UPLOAD_LIMIT_BYTES', 5 * MiB, 1, 100 * MiB, 'largest receipt picture'),
  titleUploadLimitBytes: whole(
    'TITLE_UPLOAD_LIMIT_BYTES',
    256 * MiB,
    1,
    1024 * MiB,
    'largest title file uploaded from the staff page',
  ),
  uploadsAtOnce: whole('UPLOADS_AT_ONCE', 4, 1, 1000, 'receipt uploads read at the same time; more are answered 503'),
  receiptsPendingPerAddress: whole(
    'RECEIPTS_PENDING_PER_ADDRESS',
    10,
    1,
    1_000_000,
    'receipts from one client address waiting for staff; more are answered 429',
  ),
  receiptsPendingMaxBytes: whole(
    'RECEIPTS_PENDING_MAX_BYTES',
    1024 * MiB,
    1,
    Number.MAX_SAFE_INTEGER,
    'bytes of all receipts waiting for staff; more are answered 507',
  ),
  dataDirMinFreeBytes: whole(
    'DATA_DIR_MIN_FREE_BYTES',
    512 * MiB,
    0,
    Number.MAX_SAFE_INTEGER,
    'free space under DATA_DIR that uploads never take; below it they are answered 507',
  ),
  appDist: text(
    'APP_DIST',
    path.join(repoRoot, 'app', 'dist'),
    'the built app served at /',
    (p) => path.resolve(p),
    'app/dist',
  ),
  demoSize: oneOf('DEMO_SIZE', ['full', 'small', 'none'], 'full', 'demo catalogue made on first start'),
  logLevel: text('LOG_LEVEL', 'info', 'the service’s log level'),
  requestTimeoutMs: whole(
    'REQUEST_TIMEOUT_MS',
    120 * SECOND,
    1,
    3600 * SECOND,
    'the whole request, body included, must arrive within this, whatever its route',
  ),
  headersTimeoutMs: whole(
    'HEADERS_TIMEOUT_MS',
    10 * SECOND,
    1,
    600 * SECOND,
    'the request line and headers must arrive within this',
  ),
  bodyTimeoutMs: whole(
    'BODY_TIMEOUT_MS',
    10 * SECOND,
    1,
    3600 * SECOND,
    'a JSON or form body must have arrived whole this long after its request began',
  ),
  uploadTimeoutMs: whole(
    'UPLOAD_TIMEOUT_MS',
    120 * SECOND,
    1,
    3600 * SECOND,
    'the same for an upload (a receipt picture)',
  ),
  jsonBodyLimitBytes: whole(
    'JSON_BODY_LIMIT_BYTES',
    16 * KiB,
    1,
    64 * MiB,
    'largest JSON or form body outside the staff page',
  ),
  staffBodyLimitBytes: whole(
    'STAFF_BODY_LIMIT_BYTES',
    256 * KiB,
    1,
    64 * MiB,
    'largest JSON body of the staff page (catalogue edits carry descriptions)',
  ),
  keepAliveTimeoutMs: whole(
    'KEEP_ALIVE_TIMEOUT_MS',
    5 * SECOND,
    1,
    600 * SECOND,
    'an idle kept-alive connection is closed after this',
  ),
  connectionTimeoutMs: whole(
    'CONNECTION_TIMEOUT_MS',
    30 * SECOND,
    1,
    3600 * SECOND,
    'a connection on which nothing moves is closed after this',
  ),
  maxConnections: whole('MAX_CONNECTIONS', 4096, 1, 1_000_000, 'connections beyond this are closed at once'),
  maxConnectionsPerAddress: whole(
    'MAX_CONNECTIONS_PER_ADDRESS',
    64,
    1,
    1_000_000,
    'connections open at once from one client address (trusted proxies excepted); the rest are answered 429',
  ),
  connectOrigins: parsed(
    'CONNECT_ORIGINS',
    'empty',
    'origins besides the service itself that the app may connect to (a push service)',
    connectOrigins,
  ),
  devPushStream: flag('DEV_PUSH_STREAM', true, 'whether the development push stream is served'),
  devPushMaxListeners: whole(
    'DEV_PUSH_MAX_LISTENERS',
    100,
    0,
    1_000_000,
    'listeners of the development push stream beyond this are answered 503',
  ),
  devPushMaxPerAddress: whole(
    'DEV_PUSH_MAX_PER_ADDRESS',
    10,
    1,
    1_000_000,
    'listeners of the development push stream from one client address beyond this are answered 429',
  ),
  refusalPauseMs: whole(
    'REFUSAL_PAUSE_MS',
    1 * SECOND,
    0,
    10 * SECOND,
    'a request refused by a per-client limit (429) is answered after this pause',
  ),
  readsPerAddressPerTitlePerDay: whole(
    'READS_PER_ADDRESS_PER_TITLE_PER_DAY',
    20,
    1,
    1_000_000,
    'reads of one title counted per client address and day (UTC); reports beyond still shelve the title',
  ),
  signupsPerAddressPerHour: whole(
    'SIGNUPS_PER_ADDRESS_PER_HOUR',
    10,
    1,
    1_000_000,
    'sign-ups one address may make in an hour',
  ),
  passwordHashThreads: whole(
    'PASSWORD_HASH_THREADS',
    2,
    1,
    64,
    'worker threads that hash passwords, apart from the threads that serve files',
  ),
  passwordHashQueue: whole(
    'PASSWORD_HASH_QUEUE',
    16,
    0,
    10_000,
    'hashings that may wait for a free thread; beyond it the request is answered 503',
  ),
};

/**
 * Derived from the table, so a key renamed or removed there shows up as a type error wherever the
 * configuration is used.
 */
export type Config = Values<typeof VARIABLES>;
export type DemoSize = Config['demoSize'];

/** On a refusal, `errors` has one line for each bad variable and `error` all of them. */
export type ConfigResult = { ok: true; config: Config } | { ok: false; error: string; errors: string[] };

/** Rules between variables, checked once both are good. */
function crossChecks(v: Partial<Config>): string[] {
  // The values are partial because a refused variable has none; a rule with a side missing is
  // skipped, and the operator sees only the refusal itself. Equal limits pass. HEADERS_TIMEOUT_MS
  // at 130000 against the default request limit of 120000 adds one error naming both numbers.
  const errors: string[] = [];
  // Node checks the request and header limits on a timer; a limit shorter than the other makes no sense
  if (v.headersTimeoutMs !== undefined && v.requestTimeoutMs !== undefined && v.headersTimeoutMs > v.requestTimeoutMs)
    errors.push(
      `HEADERS_TIMEOUT_MS (${v.headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${v.requestTimeoutMs})`,
    );
  return errors;
}

/**
 * Bad settings come back as a result and are not thrown, so the caller must test `ok` before using
 * `config`. `env` can be passed in to load from something other than the process's own
 * environment.
 */
export function loadConfig(env: Env = process.env): ConfigResult {
  const { values, errors } = readAll(VARIABLES, env);
  // Runs even when some variables were refused, so that a conflict between two good ones is
  // reported in the same go.
  errors.push(...crossChecks(values));
  if (errors.length > 0) return { ok: false, error: errors.join('\n'), errors };
  // The cast from partial to whole relies on `readAll` adding an error for every variable it
  // leaves without a value; with no errors, all keys are there.
  return { ok: true, config: values as Config };
}

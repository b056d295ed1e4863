import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadHardeningSettings, type HardeningSettings } from './hardening_settings.ts';
import { loadReadSettings, type ReadSettings } from './read_settings.ts';
import { intSetting } from './settings.ts';
import { parseTrustedProxies } from './http/trusted_proxies.ts';
import { loadAccountSettings, type AccountSettings } from './account_settings.ts';
import { loadUploadSettings, type UploadSettings } from './upload_settings.ts';

export type DemoSize = 'full' | 'small' | 'none';

export interface Config extends HardeningSettings, ReadSettings, UploadSettings, AccountSettings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; null, SQLite under dataDir */
  databaseUrl: string | null;
  /** null: every answer's addresses are built from the origin its request arrived on */
  publicBaseUrl: string | null;
  /**
   * CIDR ranges of the proxies in front of the service: only a peer in them is believed about the
   * origin (X-Forwarded-Host, -Proto) and the client address (X-Forwarded-For); empty, nobody is
   */
  trustedProxies: string[];
  tokenTtlSeconds: number;
  /** lifetime of a staff member's sign-in on the staff page */
  staffSessionTtlSeconds: number;
  allowedOrigins: string[];
  uploadLimitBytes: number;
  appDist: string;
  demoSize: DemoSize;
  logLevel: string;
}

export type ConfigResult = { ok: true; config: Config } | { ok: false; error: string };

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function baseUrlSetting(raw: string | undefined): string | null | { error: string } {
  if (raw === undefined || raw.trim() === '') return null;
  try {
    const url = new URL(raw.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return { error: `PUBLIC_BASE_URL must be http or https, got "${raw}"` };
    return url.origin + url.pathname.replace(/\/+$/, '');
  } catch {
    return { error: `PUBLIC_BASE_URL is not an address: "${raw}"` };
  }
}

export function loadConfig(env: Record<string, string | undefined> = process.env): ConfigResult {
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  if (typeof port === 'string') return { ok: false, error: port };
  const ttl = intSetting(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600);
  if (typeof ttl === 'string') return { ok: false, error: ttl };
  const staffTtl = intSetting(env, 'STAFF_SESSION_TTL_SECONDS', 8 * 3600, 60, 7 * 24 * 3600);
  if (typeof staffTtl === 'string') return { ok: false, error: staffTtl };
  const upload = intSetting(env, 'UPLOAD_LIMIT_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024);
  if (typeof upload === 'string') return { ok: false, error: upload };
  const base = baseUrlSetting(env.PUBLIC_BASE_URL);
  if (base !== null && typeof base === 'object') return { ok: false, error: base.error };
  const trustedProxies = parseTrustedProxies(env.TRUST_PROXY);
  if (typeof trustedProxies === 'string') return { ok: false, error: trustedProxies };
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl))
    return { ok: false, error: 'DATABASE_URL must be a postgres:// address' };
  const demo = (env.DEMO_SIZE ?? 'full').trim() || 'full';
  if (demo !== 'full' && demo !== 'small' && demo !== 'none')
    return { ok: false, error: `DEMO_SIZE must be full, small or none, got "${demo}"` };
  const hardening = loadHardeningSettings(env);
  if (typeof hardening === 'string') return { ok: false, error: hardening };
  const reads = loadReadSettings(env);
  if (typeof reads === 'string') return { ok: false, error: reads };
  const uploads = loadUploadSettings(env);
  if (typeof uploads === 'string') return { ok: false, error: uploads };
  const accounts = loadAccountSettings(env);
  if (typeof accounts === 'string') return { ok: false, error: accounts };

  return {
    ok: true,
    config: {
      port,
      host: env.HOST?.trim() || '127.0.0.1',
      dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
      databaseUrl,
      publicBaseUrl: base,
      trustedProxies,
      tokenTtlSeconds: ttl,
      staffSessionTtlSeconds: staffTtl,
      allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter((o) => o !== ''),
      uploadLimitBytes: upload,
      appDist: path.resolve(env.APP_DIST?.trim() || path.join(repoRoot, 'app', 'dist')),
      demoSize: demo,
      logLevel: env.LOG_LEVEL?.trim() || 'info',
      ...hardening,
      ...reads,
      ...uploads,
      ...accounts,
    },
  };
}

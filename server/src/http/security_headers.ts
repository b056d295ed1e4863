import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** Written by the app's build when it has a push service configured: the origins that service needs. */
export const PUSH_ORIGINS_FILE = 'push-origins.json';

function buildPushOrigins(appDist: string): string[] {
  const file = path.join(appDist, PUSH_ORIGINS_FILE);
  if (!existsSync(file)) return [];
  const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(list)) return [];
  return list.filter((o): o is string => typeof o === 'string' && /^https:\/\/[a-z0-9.-]+(:\d+)?$/i.test(o));
}

/**
 * The policy the app runs under. Scripts only from the service (no inline script, no eval), so a
 * script injected anywhere cannot run and read the session token from web storage. Ionic's
 * components set inline styles and style elements, so styles allow 'unsafe-inline'.
 */
export function contentSecurityPolicy(config: Config): string {
  const extra = [...new Set([...config.connectOrigins, ...buildPushOrigins(config.appDist)])];
  const fileOrigin = config.publicBaseUrl === null ? [] : [new URL(config.publicBaseUrl).origin];
  const join = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${join("'self'", ...fileOrigin, 'data:', 'blob:')}`,
    `media-src ${join("'self'", ...fileOrigin, 'blob:')}`,
    `font-src 'self' data:`,
    // blob: the app reads back the object URLs of pages it made itself
    `connect-src ${join("'self'", ...fileOrigin, ...extra, 'blob:')}`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-src 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** Only what the app uses: fullscreen and autoplay of the audio player, in its own origin. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=(self)',
  'camera=()',
  'display-capture=()',
  'fullscreen=(self)',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
  'screen-wake-lock=()',
  'publickey-credentials-get=()',
].join(', ');

/** Security headers on every answer; the policy matters for the app's documents and its service worker. */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const headers = {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}

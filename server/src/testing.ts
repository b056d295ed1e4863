import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { startService } from './app.ts';
import type { Clock } from './clock.ts';

/** Tests sign up many readers from one loopback address; a test of the limit sets its own. */
export const MANY_SIGNUPS = { SIGNUPS_PER_ADDRESS_PER_HOUR: '1000000' } as const;

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  private ms: number;

  constructor(start: string | Date = '2026-03-05T08:00:00Z') {
    this.ms = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  set(at: string | Date): void {
    this.ms = new Date(at).getTime();
  }

  advanceSeconds(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface TestServerOptions {
  /** 'small' (default): the small demo catalogue; 'none': an empty catalogue */
  demo?: 'small' | 'none';
  tokenTtlSeconds?: number;
  /** further settings, as environment variables */
  env?: Record<string, string>;
  /** the service's time; the system clock when absent */
  clock?: Clock;
}

export interface TestServer {
  baseUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The real service, in this process, on a free loopback port, with a fresh data folder removed on close. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-test-'));
  const env: Record<string, string> = {
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_SIZE: options.demo ?? 'small',
    LOG_LEVEL: 'silent',
    ...MANY_SIGNUPS,
    ...(options.tokenTtlSeconds !== undefined ? { TOKEN_TTL_SECONDS: String(options.tokenTtlSeconds) } : {}),
    ...options.env,
    DATA_DIR: options.env?.DATA_DIR ?? dataDir,
  };
  const loaded = loadConfig(env);
  if (!loaded.ok) {
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    throw new Error(loaded.error);
  }
  let running;
  try {
    running = await startService(loaded.config, options.clock ? { clock: options.clock } : {});
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    throw err;
  }
  const service = running;
  return {
    baseUrl: service.address,
    dataDir: loaded.config.dataDir,
    async close() {
      await service.app.close();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

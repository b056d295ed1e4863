import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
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
  /** where the service keeps its rows: DATA_DIR, and DATABASE_URL on PostgreSQL; for a staff command or a second service */
  storage: Storage;
  close(): Promise<void>;
}

export interface Storage {
  DATA_DIR: string;
  DATABASE_URL?: string;
}

/**
 * With TEST_DATABASE_URL set (a PostgreSQL server where tests may create databases), each data folder
 * of a test gets a database of its own, made at its first use, so tests stay apart and run side by side.
 */
const testDatabases = new Map<string, { name: string; url: string }>();

function adminUrl(): string | undefined {
  return process.env.TEST_DATABASE_URL?.trim() || undefined;
}

async function asAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** The storage of a data folder: the folder alone on SQLite, with its own database under TEST_DATABASE_URL. */
export async function testStorage(dataDir: string): Promise<Storage> {
  const admin = adminUrl();
  if (!admin) return { DATA_DIR: dataDir };
  let made = testDatabases.get(dataDir);
  if (!made) {
    // the name is random and of fixed characters only, so it needs no quoting
    const name = `catalogue_test_${randomBytes(8).toString('hex')}`;
    await asAdmin(`CREATE DATABASE ${name}`);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    made = { name, url: url.toString() };
    testDatabases.set(dataDir, made);
  }
  return { DATA_DIR: dataDir, DATABASE_URL: made.url };
}

/** Drops the database of a data folder (if it has one); the data folder's rows go with it. */
export async function dropTestStorage(dataDir: string): Promise<void> {
  const made = testDatabases.get(dataDir);
  if (!made) return;
  testDatabases.delete(dataDir);
  await asAdmin(`DROP DATABASE IF EXISTS ${made.name} WITH (FORCE)`);
}

/** Drops every database this process made for tests (after a test file, for folders a test kept for itself). */
export async function dropAllTestStorage(): Promise<void> {
  for (const dataDir of [...testDatabases.keys()]) await dropTestStorage(dataDir);
}

/** The real service, in this process, on a free loopback port, with a fresh data folder removed on close. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-test-'));
  const storage = await testStorage(options.env?.DATA_DIR ?? dataDir);
  // its own folder's database goes with it; one of a folder the test gave lives on for a later service
  const owned = options.env?.DATA_DIR === undefined;
  const removeAll = async () => {
    await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    if (owned) await dropTestStorage(dataDir);
  };
  const env: Record<string, string> = {
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_SIZE: options.demo ?? 'small',
    LOG_LEVEL: 'silent',
    ...MANY_SIGNUPS,
    ...(options.tokenTtlSeconds !== undefined ? { TOKEN_TTL_SECONDS: String(options.tokenTtlSeconds) } : {}),
    ...storage,
    ...options.env,
  };
  const loaded = loadConfig(env);
  if (!loaded.ok) {
    await removeAll();
    throw new Error(loaded.error);
  }
  let running;
  try {
    running = await startService(loaded.config, options.clock ? { clock: options.clock } : {});
  } catch (err) {
    await removeAll();
    throw err;
  }
  const service = running;
  return {
    baseUrl: service.address,
    dataDir: loaded.config.dataDir,
    storage: { ...storage, DATA_DIR: loaded.config.dataDir },
    async close() {
      await service.app.close();
      await removeAll();
    },
  };
}

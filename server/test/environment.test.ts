// The environment read as one declaration: every bad variable named at once, the README's table in step with it.
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { loadConfig, VARIABLES } from '../src/config.ts';

/**
 * Worked out from this module's own place, one folder up from test, so the tests don't depend on
 * where they are started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The promise rejects when the process exits with a code other than 0, and the error then carries
 * the code and both outputs.
 */
const run = promisify(execFile);

describe('bad variables', () => {
  // Limits are tried on both sides: 60 and 604800 seconds are taken, 59 and 604801 refused, so the
  // ranges include their ends. A PORT of one space is taken, not refused as a bad number.
  it.each([
    ['PORT', '65536', 'PORT must be between 0 and 65535, got 65536'],
    ['PORT', '65535', null],
    ['PORT', ' ', null],
    ['STAFF_SESSION_TTL_SECONDS', '60', null],
    ['STAFF_SESSION_TTL_SECONDS', '604800', null],
    ['UPLOAD_LIMIT_BYTES', '104857600', null],
    ['REFUSAL_PAUSE_MS', '10000', null],
    ['STAFF_SESSION_TTL_SECONDS', '59', 'STAFF_SESSION_TTL_SECONDS must be between 60 and 604800, got 59'],
    ['STAFF_SESSION_TTL_SECONDS', '604801', 'STAFF_SESSION_TTL_SECONDS must be between 60 and 604800, got 604801'],
    ['UPLOAD_LIMIT_BYTES', '104857601', 'UPLOAD_LIMIT_BYTES must be between 1 and 104857600, got 104857601'],
    ['REFUSAL_PAUSE_MS', '10001', 'REFUSAL_PAUSE_MS must be between 0 and 10000, got 10001'],
    ['HEADERS_TIMEOUT_MS', '600001', 'HEADERS_TIMEOUT_MS must be between 1 and 600000, got 600001'],
    ['DEV_PUSH_STREAM', 'sometimes', 'DEV_PUSH_STREAM must be true or false, got "sometimes"'],
    ['DEMO_SIZE', 'Small', 'DEMO_SIZE must be full, small or none, got "Small"'],
    ['PUBLIC_BASE_URL', 'ftp://books.example', 'PUBLIC_BASE_URL must be http or https, got "ftp://books.example"'],
    ['CONNECT_ORIGINS', 'https://a.example ftp://b.example', 'CONNECT_ORIGINS must list http, https or wss origins'],
  ])('%s=%j is refused with %j (null: taken)', (name, raw, message) => {
    // Only the one variable is given, so the others take their defaults and can't cause the
    // refusal.
    const loaded = loadConfig({ [name]: raw });
    if (message === null) expect(loaded.ok).toBe(true);
    else expect(loaded).toMatchObject({ ok: false, errors: [expect.stringContaining(message)] });
  });

  it('names every bad variable in one refusal, each with what was wrong', () => {
    // 9000 and 5000 are each acceptable alone; only the pair is wrong. It must still be reported
    // although other variables are bad.
    const loaded = loadConfig({
      PORT: 'eighty',
      DEMO_SIZE: 'huge',
      TRUST_PROXY: 'true',
      HEADERS_TIMEOUT_MS: '9000',
      REQUEST_TIMEOUT_MS: '5000',
      PASSWORD_HASH_THREADS: '65',
    });
    expect(loaded.ok).toBe(false);
    // The line above has already failed the test if the load succeeded. This return tells the type
    // checker that errors exists below.
    if (loaded.ok) return;
    // The order is that of the declaration, not of the object passed in: TRUST_PROXY comes before
    // DEMO_SIZE here. The rule between two variables comes last.
    expect(loaded.errors).toEqual([
      'PORT must be a whole number, got "eighty"',
      expect.stringMatching(/^TRUST_PROXY takes the addresses or CIDR ranges of the proxies .*not "true"/),
      'DEMO_SIZE must be full, small or none, got "huge"',
      'PASSWORD_HASH_THREADS must be between 1 and 64, got 65',
      'HEADERS_TIMEOUT_MS (9000) must not exceed REQUEST_TIMEOUT_MS (5000)',
    ]);
    // The single text is the list joined by line breaks, so no message may contain a line break
    // itself.
    expect(loaded.error.split('\n')).toEqual(loaded.errors);
  });

  it('stops the service at start with all of them, before it makes its data folder', async () => {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'bad-env-'));
    // Only the parent is created. Whether this child exists afterwards shows how far the start
    // came.
    const dataDir = path.join(parent, 'data');
    try {
      // A real process is started, since the exit code and the output are what is tested. The
      // test's values come after process.env and so override it, and port 0 would take a free port
      // if the service did start.
      const started = run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DEMO_SIZE: 'none',
          LOG_LEVEL: 'silent',
          UPLOAD_LIMIT_BYTES: '5MB',
          DEV_PUSH_STREAM: 'maybe',
          PUBLIC_BASE_URL: 'not an address',
        },
      });
      // Success becomes null and the failure an ordinary value, so an unexpected start fails on
      // the next line with a clear result.
      const failed = await started.then(
        () => null,
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
      expect(failed).not.toBeNull();
      expect(failed!.code).toBe(2);
      expect(failed!.stdout).not.toContain('listening');
      // The whole error output is compared: three lines and no stack trace, written even though
      // the log level is silent.
      expect(failed!.stderr.trim().split('\n')).toEqual([
        'configuration error: PUBLIC_BASE_URL is not an address: "not an address"',
        'configuration error: UPLOAD_LIMIT_BYTES must be a whole number, got "5MB"',
        'configuration error: DEV_PUSH_STREAM must be true or false, got "maybe"',
      ]);
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

/** The rows of the README's table of the service's variables: name and default cell. */
function readmeRows(): { name: string; shown: string }[] {
  const readme = readFileSync(path.join(serverDir, '..', 'README.md'), 'utf8');
  const start = readme.indexOf('Environment variables of the service:');
  // With -1, slice would begin at the last character and the table would seem empty, so a changed
  // sentence in the README is caught here.
  expect(start).toBeGreaterThan(-1);
  const rows: { name: string; shown: string }[] = [];
  for (const line of readme.slice(start).split('\n').slice(1)) {
    // Lines before the first row are passed over. After it, the first line that isn't part of a
    // table ends the reading, so later tables are not mixed in.
    if (rows.length > 0 && !line.startsWith('|')) break;
    // The header and the dashes below it don't match, because a name must stand in backticks: "|
    // `SOME_NAME` | unset | ..." gives SOME_NAME and unset.
    const cells = /^\| `([A-Z0-9_]+)` \| ([^|]+) \|/.exec(line);
    if (cells) rows.push({ name: cells[1]!, shown: cells[2]!.trim() });
  }
  return rows;
}

describe("the README's configuration table", () => {
  it('lists every variable the service reads, in the same order, with its default', () => {
    // Object.values keeps the order of declaration, and comparing lists makes that order part of
    // the test.
    const declared = Object.values(VARIABLES).map((v) => ({ name: v.name, shown: v.shown }));
    // the README writes a default in backticks, followed by a gloss such as "(30 days)"; unset and empty as words
    const documented = readmeRows().map(({ name, shown }) => ({
      name,
      shown: /^`([^`]*)`/.exec(shown)?.[1] ?? shown,
    }));
    expect(documented).toEqual(declared);
  });

  it('shows defaults that, written out, give the configuration of an empty environment', () => {
    const empty = loadConfig({});
    // The words unset and empty stand for no value and become '', which loadConfig must treat like
    // a variable that is absent.
    const written = Object.fromEntries(
      Object.values(VARIABLES).map((v) => [v.name, ['unset', 'empty'].includes(v.shown) ? '' : v.shown]),
    );
    // the README's app/dist is the repository's
    written.APP_DIST = path.join(serverDir, '..', written.APP_DIST!);
    expect(loadConfig(written)).toEqual(empty);
  });
});

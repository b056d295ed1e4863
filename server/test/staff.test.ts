/*
 * Runs the staff command-line tool against the storage of a live test server and checks the effect
 * from the other side, through the reader API, the staff page or the event stream. `staff` starts
 * the tool as its own process and hands back exit code and output, while some tests call its
 * functions directly. Receipts go from upload to pending to confirmed or rejected, and each
 * decision must leave an audit row or not happen at all. The suites share one server and database,
 * so tests look for their own receipt and not for an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { openEventStream } from './support/event_stream.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { oneYearLater, systemClock, today } from '../src/clock.ts';
import { Client, signUp, uploadReceipt, type SignedUp } from './support/http.ts';
import type { Db } from '../src/db/database.ts';
import { withDatabase } from './support/db.ts';
import { printable, runStaff } from '../src/staff.ts';
import os from 'node:os';
import { commandLineActor } from '../src/staff/audit.ts';
import { readyStaff, staffCall } from './support/staff.ts';

/**
 * Two levels up from server/test, because the tool is started by its path from the repository
 * root.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

let server: TestServer;
let client: Client;
let picture: Buffer;

beforeAll(async () => {
  server = await startTestServer({ demo: 'none' });
  client = new Client(server.baseUrl);
  // A real, tiny JPEG, made once and used for each receipt upload.
  picture = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer();
});
afterAll(async () => server.close());

/**
 * Running the tests through sudo would otherwise add "(sudo by …)" to the audit name and break the
 * comparisons with the plain account name.
 */
function withoutSudo(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { SUDO_USER: _sudo, ...rest } = env;
  return rest;
}

async function staff(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // The server's storage settings are spread last, so they win over variables of the same name
    // in the runner's environment and the tool works on the database the server uses.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'server/src/staff.ts', ...args], {
      cwd: repoRoot,
      // as an operator signed in as themselves, not through sudo
      env: { ...withoutSudo(process.env), ...server.storage },
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // The promise rejects on a non-zero exit, which many tests expect, so the error is turned into
    // an ordinary result. Its code is a number when the tool exited by itself; a failed start
    // gives a string such as ENOENT and a killed process gives null, and both become -1.
    const e = err as { code?: number; stdout?: string; stderr?: string };
    return { code: typeof e.code === 'number' ? e.code : -1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

const upload = (reader: SignedUp) => uploadReceipt(client, reader.token, picture);

describe('staff tool', () => {
  it('lists a pending receipt, and confirm makes the account premium for one year', async () => {
    const reader = await signUp(client, { name: 'Premium Reader' });
    const receipt = await upload(reader);

    const pending = await staff('pending');
    expect(pending.code).toBe(0);
    expect(pending.stdout).toMatch(new RegExp(`receipt ${receipt} .*Premium Reader \\(${reader.phone}\\)`));

    const confirmed = await staff('confirm', String(receipt));
    expect(confirmed.code).toBe(0);
    const expectedEnd = oneYearLater(today(systemClock));
    expect(confirmed.stdout).toContain(`premium until ${expectedEnd}`);

    const me = await client.get<{ scription: number; end_date: string }>('/api/v1/list', reader.token);
    expect(me.body.scription).toBe(1);
    expect(me.body.end_date).toBe(expectedEnd);
    // A second reckoning of the end date that does not use the project's own clock helpers. The
    // three days of slack cover the time of day, since the end date carries none, and leap days.
    const year = new Date();
    year.setUTCFullYear(year.getUTCFullYear() + 1);
    expect(Math.abs(Date.parse(me.body.end_date) - year.getTime())).toBeLessThan(3 * 24 * 3600 * 1000);
    expect((await client.bare('/api/v1/check/subscription', reader.token)).body).toEqual({ status: 1 });
    // Status 0 is what a reader with a waiting receipt gets, so any other value means the wait is
    // over.
    expect((await client.get<{ status: number }>('/api/v1/payment/ss', reader.token)).body.status).not.toBe(0);
    // The space after the number keeps receipt 1 from matching receipt 12.
    expect((await staff('pending')).stdout).not.toMatch(new RegExp(`receipt ${receipt} `));
  });

  it('reject ends the wait and leaves the account free', async () => {
    const reader = await signUp(client);
    const receipt = await upload(reader);
    const rejected = await staff('reject', String(receipt));
    expect(rejected.code).toBe(0);
    expect(rejected.stdout).toContain(`receipt ${receipt} rejected`);
    expect((await client.get<{ status: number }>('/api/v1/payment/ss', reader.token)).body.status).not.toBe(0);
    expect((await client.get<{ scription: number }>('/api/v1/list', reader.token)).body.scription).toBe(0);
  });

  // Exit code 1 means the command was understood but could not be carried out, and 2 that the
  // command line itself was wrong. Scripts that call the tool can tell the two apart.
  it.each([
    [['confirm', '99999'], 1, /no receipt 99999/],
    [['reject', '99999'], 1, /no receipt 99999/],
    [['confirm', 'abc'], 2, /receipt number/],
    [['confirm'], 2, /receipt number/],
    [['frobnicate'], 2, /usage/],
    [[], 2, /usage/],
    [['push', 'only a title'], 2, /title and a body/],
  ])('fails clearly for %j', async (args, code, pattern) => {
    const res = await staff(...args);
    expect(res.code).toBe(code);
    expect(res.stderr).toMatch(pattern);
  });

  it('will not decide a receipt twice', async () => {
    const reader = await signUp(client);
    const receipt = await upload(reader);
    // The rejection comes first, so if the later confirm got through it would show as a premium
    // account.
    expect((await staff('reject', String(receipt))).code).toBe(0);
    const again = await staff('confirm', String(receipt));
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already rejected');
    expect((await client.get<{ scription: number }>('/api/v1/list', reader.token)).body.scription).toBe(0);
  });
});

describe('the staff tool writes the audit the staff page reads', () => {
  // The tool runs as the same operating-system user as the tests, so the name it records can be
  // worked out here.
  const actor = `cli:${os.userInfo().username}`;
  const withDb = <T>(fn: (db: Db) => Promise<T>): Promise<T> => withDatabase(server.dataDir, fn);
  /** The first entry of "Recent decisions", as a staff member signed in on the page reads it. */
  const latestDecision = async () => {
    const member = await readyStaff(client, server.dataDir);
    const res = await staffCall<{ data: Record<string, unknown>[] }>(client, member, 'GET', '/staff/api/decisions');
    expect(res.status).toBe(200);
    return res.body.data[0];
  };
  // The newest row by id. Comparing it before and after a command shows whether that command added
  // one.
  const lastAudit = () =>
    withDb((db) => db.get('SELECT staff_name, action, receipt_id, detail FROM staff_audit ORDER BY id DESC'));

  it.each([
    ['confirm', 'confirmed'],
    ['reject', 'rejected'],
  ])('%s names the operating-system account in "Recent decisions"', async (verb, action) => {
    const reader = await signUp(client);
    const receipt = await upload(reader);
    const done = await staff(verb, String(receipt));
    // The second argument puts the tool's error output into the failure message, as an exit code
    // alone would not explain much.
    expect(done.code, done.stderr).toBe(0);
    expect(await latestDecision()).toMatchObject({
      staff_name: actor,
      action,
      receipt_id: receipt,
      reader_phone: reader.phone,
      detail: action === 'confirmed' ? `premium until ${oneYearLater(today(systemClock))}` : null,
    });
  });

  it('push names the operating-system account and the title in "Recent decisions"', async () => {
    const pushed = await staff('push', 'ဇာတ်လမ်းသစ်', 'body');
    expect(pushed.code, pushed.stderr).toBe(0);
    expect(await latestDecision()).toMatchObject({ staff_name: actor, action: 'push', detail: 'ဇာတ်လမ်းသစ်' });
  });

  it.each([['confirm'], ['reject']])('%s of an unknown or decided receipt writes no audit row', async (verb) => {
    const reader = await signUp(client);
    const receipt = await upload(reader);
    expect((await staff('reject', String(receipt))).code).toBe(0);
    // Taken after the rejection, because that one succeeds and writes a row of its own.
    const before = await lastAudit();
    // The receipt is already rejected, so both verbs must fail on it, and then again on a number
    // that does not exist.
    expect((await staff(verb, String(receipt))).code).toBe(1);
    expect((await staff(verb, '99999')).code).toBe(1);
    expect(await lastAudit()).toEqual(before);
  });

  describe('when the audit row cannot be written', () => {
    // a trigger in each engine's own words
    const refuse = () =>
      withDb(async (db) => {
        // SQLite takes the trigger's body inline, while PostgreSQL needs a function that the
        // trigger calls. Either way, inserting into staff_audit fails with the same text, so the
        // tests can look for it whichever engine is in use.
        if (db.engine === 'sqlite') {
          await db.run(
            `CREATE TRIGGER refuse_audit BEFORE INSERT ON staff_audit BEGIN SELECT RAISE(ABORT, 'audit refused'); END`,
          );
          return;
        }
        // The function has to exist before the trigger below can name it.
        await db.run(
          `CREATE FUNCTION refuse_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit refused'; END $$`,
        );
        await db.run(
          'CREATE TRIGGER refuse_audit BEFORE INSERT ON staff_audit FOR EACH ROW EXECUTE FUNCTION refuse_audit()',
        );
      });
    const allow = () =>
      withDb(async (db) => {
        // On PostgreSQL, CASCADE removes the trigger together with the function it depends on.
        if (db.engine === 'sqlite') await db.run('DROP TRIGGER IF EXISTS refuse_audit');
        else await db.run('DROP FUNCTION IF EXISTS refuse_audit() CASCADE');
      });

    it.each([['confirm'], ['reject']])('%s fails clearly and leaves the receipt pending', async (verb) => {
      const reader = await signUp(client);
      const receipt = await upload(reader);
      // Set only after the sign-up and the upload, so that the command under test is what meets
      // the refusal.
      await refuse();
      try {
        const res = await staff(verb, String(receipt));
        expect(res.code).toBe(1);
        expect(res.stderr).toContain('audit refused');
      } finally {
        // The trigger lives in the shared database. Left in place, it would make each later
        // command that writes an audit row fail as well.
        await allow();
      }
      // The decision and its audit row stand or fall together: the reader still waits, the account
      // is still free, and the receipt is still listed.
      expect((await client.get<{ status: number }>('/api/v1/payment/ss', reader.token)).body.status).toBe(0);
      expect((await client.get<{ scription: number }>('/api/v1/list', reader.token)).body.scription).toBe(0);
      expect((await staff('pending')).stdout).toMatch(new RegExp(`receipt ${receipt} `));
    });

    it('push fails clearly and queues nothing', async () => {
      // Counting rows before and after, instead of expecting zero, allows for messages queued by
      // earlier tests.
      const queued = () => withDb((db) => db.get('SELECT count(*) AS n FROM push_messages'));
      const before = await queued();
      await refuse();
      try {
        const res = await staff('push', 'never sent', 'body');
        expect(res.code).toBe(1);
        expect(res.stderr).toContain('audit refused');
      } finally {
        await allow();
      }
      expect(await queued()).toEqual(before);
    });
  });
});

describe('who the command line is in the audit', () => {
  // The account name is passed as a function so that the lookup itself can fail, as in the last
  // case, where the numeric user id takes its place. The name from SUDO_USER is added only when it
  // differs from the account: thida through sudo to thida stays cli:thida.
  it.each([
    ['an operator signed in as themselves', () => 'thida', {}, 'cli:thida'],
    ['an operator through sudo', () => 'catalogue', { SUDO_USER: 'thida' }, 'cli:catalogue (sudo by thida)'],
    ['sudo to oneself', () => 'thida', { SUDO_USER: 'thida' }, 'cli:thida'],
    [
      'an account missing from the account database',
      () => {
        throw new Error('ENOENT');
      },
      {},
      `cli:uid ${process.getuid!()}`,
    ],
  ])('%s', (_case, user, env, shown) => {
    expect(commandLineActor(user, env)).toBe(shown);
  });
});

describe('what the staff tool prints', () => {
  it.each([
    ['a line feed', 'a\nb', 'a\\u{a}b'],
    ['a carriage return', 'a\rb', 'a\\u{d}b'],
    ['an escape sequence', '\u001b[2J', '\\u{1b}[2J'],
    ['a C1 control', 'a\u009bb', 'a\\u{9b}b'],
    ['a line separator', 'a\u2028b', 'a\\u{2028}b'],
    ['a direction override', '\u202eab', '\\u{202e}ab'],
    ['a zero-width space', 'a\u200bb', 'a\\u{200b}b'],
    ['a backslash that looks like an escape', 'a\\u{a}', 'a\\\\u{a}'],
    ['Burmese text', 'မောင်မောင်', 'မောင်မောင်'],
  ])('escapes %s', (_case, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it('cannot be made to print a forged line by a stored name or phone', async () => {
    const reader = await signUp(client);
    const receipt = await upload(reader);
    // rows written before names were checked may hold anything
    await withDatabase(server.dataDir, (db) =>
      db.run('UPDATE accounts SET name = ?, phone = ? WHERE id = ?', [
        'Eve\nreceipt 999  2026-01-01 00:00:00  account 1 Admin (0900000000)  /tmp/x.jpg',
        '09\u202e123',
        reader.id,
      ]),
    );
    // Called in this process and not spawned, so the output arrives as a list of lines and a name
    // that broke out of its line would show up as an extra entry.
    const outcome = await runStaff(['pending'], { ...process.env, ...server.storage });
    const ours = outcome.lines.filter((l) => l.startsWith(`receipt ${receipt} `));
    expect(ours).toHaveLength(1);
    // The stored name tries to start a second receipt line. With the line feed escaped, its text
    // stays inside the reader's own line, as the next check shows.
    expect(outcome.lines.some((l) => l.startsWith('receipt 999 '))).toBe(false);
    expect(ours[0]).toContain('Eve\\u{a}receipt 999');
    expect(ours[0]).toContain('(09\\u{202e}123)');
    // each printed line free of control characters, whatever else is pending
    // eslint-disable-next-line no-control-regex -- no control character may reach the terminal
    for (const line of outcome.lines) expect(line).not.toMatch(/[\u0000-\u001f\u202e]/);
    // Rejecting prints the name too, so that message must escape it the same way as the list does.
    expect((await runStaff(['reject', String(receipt)], { ...process.env, ...server.storage })).lines[0]).toContain(
      'Eve\\u{a}receipt 999',
    );
  });
});

describe('development push channel', () => {
  // Gives back the stream once the response has started with the right type, so the tests push
  // only after someone is listening.
  async function listen(headers: Record<string, string> = {}) {
    const stream = await openEventStream(`${server.baseUrl}/api/v1/dev/push/stream`, headers);
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    return stream;
  }

  it('delivers a message pushed with the staff tool to a listener', async () => {
    const stream = await listen();
    try {
      const pushed = await staff('push', 'ဇာတ်လမ်းအသစ်', 'New episode: "A & B"');
      expect(pushed.code).toBe(0);
      const [message] = await stream.next(1);
      expect(message?.data).toEqual({ notification: { title: 'ဇာတ်လမ်းအသစ်', body: 'New episode: "A & B"' } });
    } finally {
      stream.close();
    }
  });

  it('resumes after Last-Event-ID, in order', async () => {
    const first = await listen();
    // Earlier tests have pushed messages as well. A listener that names no last event is expected
    // to see only what comes after it connected, which is why the first two must be these.
    await staff('push', 'one', '1');
    await staff('push', 'two', '2');
    const seen = await first.next(2);
    first.close();
    expect(seen.map((m) => (m.data as { notification: { title: string } }).notification.title)).toEqual(['one', 'two']);
    // Both messages were sent before this connection opened. Giving the id of "one" must replay
    // what followed it, so "two" comes first and "one" is not repeated.
    const again = await listen({ 'last-event-id': seen[0]!.id });
    try {
      const replay = await again.next(1);
      expect(replay.map((m) => (m.data as { notification: { title: string } }).notification.title)).toEqual(['two']);
    } finally {
      again.close();
    }
  });
});

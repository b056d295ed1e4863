// Staff tool: npm run staff -- pending | confirm <receipt> | reject <receipt> | push "<title>" "<body>"
//   | add-staff <name> | remove-staff <name>
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { pendingReceipts, receiptsDir } from './receipts/receipts.ts';
import { findAccount } from './accounts/accounts.ts';
import { systemClock, type Clock } from './clock.ts';
import { addStaff, removeStaff, staffNameProblem } from './staff/members.ts';
import { commandLineActor, decideAndRecord, pushAndRecord } from './staff/audit.ts';

const USAGE =
  'usage: npm run staff -- pending | confirm <receipt> | reject <receipt> | push "<title>" "<body>" | add-staff <name> | remove-staff <name>';
/**
 * Checked before the database is opened. 'push' has no case of its own in runStaff's switch and
 * lands in the default branch, so a command added here without a case would run as a push.
 */
const COMMANDS = ['pending', 'confirm', 'reject', 'push', 'add-staff', 'remove-staff'];

/**
 * The code becomes the process's exit status: 0 for done, 1 for a request that was understood but
 * could not be carried out, 2 for bad arguments or configuration. So "confirm abc" ends with 2,
 * and "confirm 12" with 1 when there is no receipt 12.
 */
type Outcome = { code: number; lines: string[] };

// eslint-disable-next-line no-control-regex -- control characters are exactly what is escaped
const UNPRINTABLE = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\u200b-\u200f\u2060\ufeff]/g;

/**
 * A stored text made safe to print on one line: controls, line separators, direction and zero-width
 * characters become visible \u{...} escapes (and a backslash is doubled, so no escape can be forged).
 */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => (c === '\\' ? '\\\\' : `\\u{${c.codePointAt(0)!.toString(16)}}`));
}

function receiptId(arg: string | undefined): number | null {
  // Fifteen digits at most keeps the number below 2^53, where Number is still exact. Signs, spaces
  // and decimals give null; leading zeros are accepted, so "007" is receipt 7.
  return arg !== undefined && /^\d{1,15}$/.test(arg) ? Number(arg) : null;
}

async function listPending(db: Db, dataDir: string): Promise<Outcome> {
  // Each receipt must stay on one line, so stored texts and the file's path go through printable;
  // a line break in a name would otherwise look like another receipt.
  const rows = await pendingReceipts(db);
  if (rows.length === 0) return { code: 0, lines: ['no pending receipts'] };
  return {
    code: 0,
    lines: rows.map(
      (r) =>
        `receipt ${r.id}  ${printable(r.created_at)}  account ${r.account_id} ${printable(r.name)} (${printable(r.phone)})  ${printable(path.join(receiptsDir(dataDir), r.file_name))}`,
    ),
  };
}

async function decide(
  db: Db,
  clock: Clock,
  actor: string,
  arg: string | undefined,
  decision: 'confirmed' | 'rejected',
): Promise<Outcome> {
  const id = receiptId(arg);
  if (id === null) return { code: 2, lines: [`a receipt number is needed`, USAGE] };
  const result = await decideAndRecord(db, clock, actor, id, decision);
  if (!result.ok) {
    return result.reason === 'unknown'
      ? { code: 1, lines: [`no receipt ${id}`] }
      : { code: 1, lines: [`receipt ${id} is already ${result.status}`] };
  }
  // Looked up after the decision has committed, so an account that is not found only shortens the
  // line to its id.
  const who = await findAccount(db, result.receipt.account_id);
  const account = `account ${result.receipt.account_id}${who ? ` ${printable(who.name)} (${printable(who.phone)})` : ''}`;
  return decision === 'confirmed'
    ? { code: 0, lines: [`receipt ${id} confirmed: ${account} is premium until ${result.endDate}`] }
    : { code: 0, lines: [`receipt ${id} rejected: ${account} can upload again`] };
}

async function addMember(db: Db, clock: Clock, name: string | undefined): Promise<Outcome> {
  if (name === undefined) return { code: 2, lines: ['a staff name is needed', USAGE] };
  // Normalising first means a name is judged alike however it was typed: "e" followed by a
  // combining acute accent counts as the single character "é".
  const problem = staffNameProblem(name.normalize('NFC'));
  if (problem) return { code: 2, lines: [problem] };
  const added = await addStaff(db, clock, name);
  if (!added.ok)
    return { code: 1, lines: [`staff ${printable(name)} already exists; remove-staff first to replace them`] };
  return {
    code: 0,
    lines: [
      `staff ${printable(name)} added; one-time password (shown only now, to be changed at first sign-in on /staff):`,
      added.oneTimePassword,
    ],
  };
}

async function removeMember(db: Db, name: string | undefined): Promise<Outcome> {
  if (name === undefined) return { code: 2, lines: ['a staff name is needed', USAGE] };
  return (await removeStaff(db, name))
    ? { code: 0, lines: [`staff ${printable(name)} removed; their sessions have ended`] }
    : { code: 1, lines: [`no staff ${printable(name)}`] };
}

/**
 * Returns its result instead of printing or exiting, so a caller can pass its own arguments,
 * environment and clock and inspect the outcome.
 */
export async function runStaff(
  args: string[],
  env: Record<string, string | undefined> = process.env,
  clock: Clock = systemClock,
): Promise<Outcome> {
  const loaded = loadConfig(env);
  if (!loaded.ok) return { code: 2, lines: [`configuration error: ${loaded.error}`] };
  const [command, ...rest] = args;
  if (command === undefined || !COMMANDS.includes(command)) return { code: 2, lines: [USAGE] };
  const db = await openDatabase(loaded.config.dataDir, { databaseUrl: loaded.config.databaseUrl ?? undefined, clock });
  // Passing undefined selects commandLineActor's default, the operating-system account; env is
  // still needed there for SUDO_USER.
  const actor = commandLineActor(undefined, env);
  // Each command is awaited inside the try. Returning the bare promise would let the finally block
  // close the database while the command was still using it.
  try {
    switch (command) {
      case 'pending':
        return await listPending(db, loaded.config.dataDir);
      case 'confirm':
        return await decide(db, clock, actor, rest[0], 'confirmed');
      case 'reject':
        return await decide(db, clock, actor, rest[0], 'rejected');
      case 'add-staff':
        return await addMember(db, clock, rest[0]);
      case 'remove-staff':
        return await removeMember(db, rest[0]);
      default: {
        // Only the first two arguments count, hence the quotes in the usage line: push New chapter
        // out would take "New" as the title and "chapter" as the body. An empty body is accepted,
        // a blank title is not.
        const [title, body] = rest;
        if (title === undefined || body === undefined || title.trim() === '')
          return { code: 2, lines: ['push needs a title and a body', USAGE] };
        const id = await pushAndRecord(db, clock, actor, title, body);
        return { code: 0, lines: [`push message ${id} queued: "${printable(title)}"`] };
      }
    }
  } finally {
    await db.close();
  }
}

/**
 * True only when Node was started with this file, so importing runStaff elsewhere runs no command.
 */
const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  // a failed write (the database busy or refusing it) is one line, not a stack; each command's writes are one transaction
  const outcome = await runStaff(process.argv.slice(2)).catch((e: unknown): Outcome => ({
    code: 1,
    lines: [`failed: ${e instanceof Error ? e.message : String(e)}`],
  }));
  const out = outcome.code === 0 ? console.log : console.error;
  for (const line of outcome.lines) out(line);
  // Setting exitCode rather than calling process.exit lets pending output finish; the process then
  // ends by itself once nothing is left open.
  process.exitCode = outcome.code;
}

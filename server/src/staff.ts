// Staff tool: npm run staff -- pending | confirm <receipt> | reject <receipt> | push "<title>" "<body>"
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { decideReceipt, pendingReceipts, receiptsDir } from './receipts/receipts.ts';
import { findAccount } from './accounts/accounts.ts';
import { queuePush } from './push/messages.ts';
import { systemClock, type Clock } from './clock.ts';

const USAGE = 'usage: npm run staff -- pending | confirm <receipt> | reject <receipt> | push "<title>" "<body>"';

type Outcome = { code: number; lines: string[] };

function receiptId(arg: string | undefined): number | null {
  return arg !== undefined && /^\d{1,15}$/.test(arg) ? Number(arg) : null;
}

function listPending(db: Db, dataDir: string): Outcome {
  const rows = pendingReceipts(db);
  if (rows.length === 0) return { code: 0, lines: ['no pending receipts'] };
  return {
    code: 0,
    lines: rows.map(
      (r) =>
        `receipt ${r.id}  ${r.created_at}  account ${r.account_id} ${r.name} (${r.phone})  ${path.join(receiptsDir(dataDir), r.file_name)}`,
    ),
  };
}

function decide(db: Db, clock: Clock, arg: string | undefined, decision: 'confirmed' | 'rejected'): Outcome {
  const id = receiptId(arg);
  if (id === null) return { code: 2, lines: [`a receipt number is needed`, USAGE] };
  const result = decideReceipt(db, id, decision, clock);
  if (!result.ok) {
    return result.reason === 'unknown'
      ? { code: 1, lines: [`no receipt ${id}`] }
      : { code: 1, lines: [`receipt ${id} is already ${result.status}`] };
  }
  const who = findAccount(db, result.receipt.account_id);
  const account = `account ${result.receipt.account_id}${who ? ` ${who.name} (${who.phone})` : ''}`;
  return decision === 'confirmed'
    ? { code: 0, lines: [`receipt ${id} confirmed: ${account} is premium until ${result.endDate}`] }
    : { code: 0, lines: [`receipt ${id} rejected: ${account} can upload again`] };
}

export function runStaff(
  args: string[],
  env: Record<string, string | undefined> = process.env,
  clock: Clock = systemClock,
): Outcome {
  const loaded = loadConfig(env);
  if (!loaded.ok) return { code: 2, lines: [`configuration error: ${loaded.error}`] };
  const [command, ...rest] = args;
  if (command === undefined || !['pending', 'confirm', 'reject', 'push'].includes(command))
    return { code: 2, lines: [USAGE] };
  const db = openDatabase(loaded.config.dataDir, clock);
  try {
    switch (command) {
      case 'pending':
        return listPending(db, loaded.config.dataDir);
      case 'confirm':
        return decide(db, clock, rest[0], 'confirmed');
      case 'reject':
        return decide(db, clock, rest[0], 'rejected');
      default: {
        const [title, body] = rest;
        if (title === undefined || body === undefined || title.trim() === '')
          return { code: 2, lines: ['push needs a title and a body', USAGE] };
        const id = queuePush(db, clock, title, body);
        return { code: 0, lines: [`push message ${id} queued: "${title}"`] };
      }
    }
  } finally {
    db.close();
  }
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const outcome = runStaff(process.argv.slice(2));
  const out = outcome.code === 0 ? console.log : console.error;
  for (const line of outcome.lines) out(line);
  process.exitCode = outcome.code;
}

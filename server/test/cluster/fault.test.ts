/*
 * Sends requests at a fixed rate for a minute, kills one of three processes part-way, and then
 * compares what the clients were told with what the database holds. Requests are started on
 * schedule without waiting for their answers, and each settles into an outcome that is judged only
 * at the end. New accounts serve as writes, because their phone numbers can be looked up
 * afterwards. The final checks wait for every answer and for the killed process to be back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { findPostgresBin } from '../../../scripts/postgres.mjs';
import { Client, freshPhone } from '../support/http.ts';
import { clusterMissing, startCluster, type Cluster } from './harness.ts';

const missing = clusterMissing();
if (missing) console.warn(`cluster fault test skipped: ${missing} not installed`);

/**
 * The kill after 20 seconds leaves 40 seconds of traffic for the failure and the restart.
 */
const RUN_MS = 60_000;
const KILL_AT_MS = 20_000;
/** requests started per second, whatever the answers: a fixed rate, not a closed loop */
const RATE = 60;
/** one write in this many requests */
const WRITE_EVERY = 4;

interface Outcome {
  kind: 'read' | 'write';
  path: string;
  /** 0: no answer at all */
  status: number;
  /** the answer began but its body ended short (the process answering it was killed) */
  cut: boolean;
  /**
   * Set on writes only; it is the key by which the account is found in the database afterwards.
   */
  phone?: string;
}

/** One request from a loopback address of its own; a body that ends short of its length is reported as cut. */
function exchange(
  url: string,
  from: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; cut: boolean }> {
  // Never rejects: a refused, reset or timed-out request resolves with status 0, so waiting for
  // all outcomes cannot end early on a single failure.
  return new Promise((resolve) => {
    const request = http.request(url, { method: init.method, localAddress: from, agent: false, headers: init.headers });
    // Ends a silent connection after 30 seconds. Before an answer this leads to status 0; once the
    // answer has begun, the close handler reports it as cut.
    request.setTimeout(30_000, () => request.destroy(new Error('timed out')));
    request.on('error', () => resolve({ status: 0, cut: false }));
    request.on('response', (res) => {
      // Null for an answer without a declared length; then only Node's own complete flag tells
      // whether it arrived whole.
      const expected = res.headers['content-length'] === undefined ? null : Number(res.headers['content-length']);
      let received = 0;
      res.on('data', (c: Buffer) => (received += c.length));
      // A connection lost in mid-body raises an error here, which would end the test run if nobody
      // listened. The close event that follows does the reporting.
      res.on('error', () => undefined);
      res.on('close', () => {
        const cut = !res.complete || (expected !== null && received !== expected);
        resolve({ status: res.statusCode ?? 0, cut });
      });
    });
    request.end(init.body);
  });
}

/** Rows of a query on the cluster's PostgreSQL, through psql, one value per line. */
function query(databaseUrl: string, sql: string): string[] {
  // The bin folder is certain to exist, as the group is skipped without PostgreSQL. The switches
  // ignore a personal psql configuration and print bare values without headings.
  const psql = path.join(findPostgresBin()!, 'psql');
  const r = spawnSync(psql, [databaseUrl, '-X', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', sql], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`psql: ${r.stderr}`);
  return r.stdout.split('\n').filter((l) => l !== '');
}

describe.skipIf(missing !== null)('a process killed hard under steady mixed traffic', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    // Both caps are lifted far out of reach, so that no request is refused for its rate and the
    // failures left to explain come from the kill.
    cluster = await startCluster(3, {
      EDGE_REQUESTS_PER_ADDRESS_10S: '1000000',
      SIGNUPS_PER_ADDRESS_PER_HOUR: '1000000',
    });
  }, 180_000);
  afterAll(async () => cluster?.stop());

  // The time limit adds two minutes to the run, for the set-up request, answers still outstanding
  // and the wait for the restart.
  it(
    'loses no write answered 2xx, retries every read not yet begun, and answers every failed write with an error',
    async () => {
      const edge = new Client(cluster.url);
      const detail = await edge.form<{ data: { comic: string; cover_image: string }[] }>('/api/v1/content/detail', {
        id: 1,
      });
      expect(detail.status, detail.text).toBe(200);
      const title = detail.body.data[0]!;
      const reads: { path: string; method: 'GET' | 'POST'; body?: string }[] = [
        { method: 'GET', path: '/api/v1/category/list' },
        { method: 'POST', path: '/api/v1/content/detail', body: 'id=2' },
        { method: 'GET', path: new URL(title.cover_image).pathname },
        // a whole comic archive: long enough that some answers are cut mid-body by the kill
        { method: 'GET', path: new URL(title.comic).pathname },
      ];
      // Taken once and kept, because the cluster's list shows the replacement after the restart,
      // while the old pid and port are still needed for comparison.
      const victim = cluster.processes[1]!;
      const outcomes: Promise<Outcome>[] = [];
      const start = Date.now();
      let killed = false;
      for (let n = 0; Date.now() - start < RUN_MS; n++) {
        // Each due time is counted from the start, not from the previous request, so delays do not
        // add up: request 60 is due after 1000 ms. When the loop is behind, it sends at once until
        // it has caught up.
        const due = start + (n * 1000) / RATE;
        if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
        if (!killed && Date.now() - start >= KILL_AT_MS) {
          // SIGKILL cannot be caught, so the process gets no chance to finish its answers or close
          // its connections.
          process.kill(victim.pid, 'SIGKILL');
          killed = true;
        }
        const from = `127.2.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
        if (n % WRITE_EVERY === 0) {
          const phone = freshPhone();
          const body = new URLSearchParams({ name: 'Reader', phone, password: 'secret-123', dob: '1990-03-05' });
          outcomes.push(
            exchange(`${cluster.url}/api/v1/register`, from, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: body.toString(),
            }).then((a) => ({ kind: 'write', path: '/api/v1/register', phone, ...a })),
          );
        } else {
          const read = reads[n % reads.length]!;
          const headers: Record<string, string> = read.body
            ? { 'content-type': 'application/x-www-form-urlencoded' }
            : {};
          outcomes.push(
            exchange(cluster.url + read.path, from, { method: read.method, headers, body: read.body }).then((a) => ({
              kind: 'read',
              path: read.path,
              ...a,
            })),
          );
        }
      }
      const all = await Promise.all(outcomes);
      // The index counts from 0, matching the victim above. Passing the old pid makes the call
      // wait for a new process.
      const restarted = await cluster.restarted(1, victim.pid);
      expect(restarted.port).toBe(victim.port);

      const writes = all.filter((o) => o.kind === 'write');
      // A 2xx whose body was cut is not counted as done, since the client could not read it whole.
      // It falls among the failed writes, where the account may or may not exist.
      const done = writes.filter((o) => o.status >= 200 && o.status < 300 && !o.cut);
      const failedWrites = writes.filter((o) => !(o.status >= 200 && o.status < 300) || o.cut);
      const readsCut = all.filter((o) => o.kind === 'read' && o.cut);
      // Status 0 counts as failed too. Reads cut in mid-body are kept apart: they are reported but
      // allowed, because an answer that has begun cannot be sent again.
      const readsFailed = all.filter((o) => o.kind === 'read' && !o.cut && o.status !== 200);
      console.log(
        `fault run: ${all.length} requests, ${writes.length} writes (${failedWrites.length} failed: ` +
          `${JSON.stringify(failedWrites.map((o) => o.status))}), reads cut mid-body ${readsCut.length}, ` +
          `reads failed ${readsFailed.length} ${JSON.stringify(readsFailed)}`,
      );

      // every write answered 2xx is there exactly once
      const phones = done.map((o) => `'${o.phone!}'`).join(',');
      const counts = query(
        cluster.databaseUrl,
        `SELECT phone || ' ' || count(*) FROM accounts WHERE phone IN (${phones}) GROUP BY phone`,
      );
      // A phone without an account yields no row, so fewer rows than completed writes means one
      // was lost. The next check finds those stored twice, whose row ends in a number other than
      // 1.
      expect(counts.length).toBe(done.length);
      expect(counts.filter((c) => !c.endsWith(' 1'))).toEqual([]);
      // a write that failed was answered, with an error status
      expect(failedWrites.filter((o) => o.status < 400 && !o.cut)).toEqual([]);
      // reads that had not begun their answer were tried again on another process and succeeded
      expect(readsFailed).toEqual([]);
    },
    RUN_MS + 120_000,
  );
});

// The load test's client, in a worker thread so that it does not share the service's event loop:
// requests started on a fixed schedule whatever the answers, each from its reader's loopback address.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { loopbackRequest } from './loopback.ts';

export interface LoadPlan {
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  /** base64 */
  body?: string;
  /** keep the answer's text (the receipt number of an upload) */
  keepAnswer?: boolean;
  /** the loopback address the request comes from */
  from: string;
}

export interface LoadJob {
  port: number;
  rate: number;
  plans: LoadPlan[];
}

export interface LoadOutcome {
  kind: string;
  status: number;
  /** from the scheduled start to the complete answer */
  ms: number;
  answer?: string;
}

export interface LoadResult {
  outcomes: LoadOutcome[];
  seconds: number;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

async function send(port: number, plan: LoadPlan): Promise<{ status: number; answer?: string }> {
  const a = await loopbackRequest({
    port,
    method: plan.method,
    path: plan.path,
    headers: plan.headers,
    body: plan.body === undefined ? undefined : Buffer.from(plan.body, 'base64'),
    from: plan.from,
    agent,
    timeoutMs: 30_000,
    keepAnswer: plan.keepAnswer,
  });
  return { status: a.status, answer: a.answer?.toString() };
}

async function run({ port, rate, plans }: LoadJob): Promise<LoadResult> {
  const interval = 1000 / rate;
  const start = performance.now();
  const pending: Promise<LoadOutcome>[] = [];
  for (let n = 0; n < plans.length; n++) {
    const due = start + n * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const plan = plans[n]!;
    pending.push(send(port, plan).then((r) => ({ kind: plan.kind, ...r, ms: performance.now() - due })));
  }
  const outcomes = await Promise.all(pending);
  return { outcomes, seconds: (performance.now() - start) / 1000 };
}

if (parentPort) {
  run(workerData as LoadJob).then(
    (result) => {
      agent.destroy();
      parentPort!.postMessage(result);
    },
    (err: unknown) => parentPort!.postMessage({ error: String(err) }),
  );
}

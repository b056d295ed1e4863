// The load test's client, in a worker thread so that it does not share the service's event loop:
// requests started on a fixed schedule whatever the answers. Loopback only.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadPlan {
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  /** base64 */
  body?: string;
  /** keep the answer's text (the receipt number of an upload) */
  keepAnswer?: boolean;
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

function send(port: number, plan: LoadPlan): Promise<{ status: number; answer?: string }> {
  return new Promise((resolve) => {
    const body = plan.body === undefined ? undefined : Buffer.from(plan.body, 'base64');
    const req = http.request(
      { agent, host: '127.0.0.1', port, path: plan.path, method: plan.method, headers: plan.headers, timeout: 30_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          if (plan.keepAnswer) chunks.push(c);
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            answer: plan.keepAnswer ? Buffer.concat(chunks).toString() : undefined,
          }),
        );
        res.on('error', () => resolve({ status: 0 }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve({ status: 0 }));
    req.end(body);
  });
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

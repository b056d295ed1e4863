import { Worker } from 'node:worker_threads';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SCRYPT_MAXMEM, passwordsWith, type Derive, type Passwords, type ScryptParams } from './passwords.ts';

// Plain script, so that the worker needs no TypeScript loader in any runner. scryptSync runs on the
// worker's own thread, never on the libuv threads that read files for every other request.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, n, r, p, keyLength, maxmem }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, { N: n, r, p, maxmem }) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

/** Every thread is busy and the queue is full: the caller is asked to come back shortly. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

interface Job {
  message: ScryptParams & { password: string; salt: Uint8Array; maxmem: number };
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/**
 * A fixed number of worker threads for scrypt, with a bounded wait: a flood of sign-ups waits here
 * (or is refused) instead of taking the threads that serve files and lists.
 */
export class PasswordHashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {}

  readonly derive: Derive = (password, salt, params) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('password hashing has shut down'));
      const job: Job = { message: { ...params, password, salt, maxmem: SCRYPT_MAXMEM }, resolve, reject };
      const worker = this.idle.pop() ?? (this.busy.size < this.threads ? this.spawn() : undefined);
      if (worker) return this.run(worker, job);
      if (this.waiting.length >= this.queueLimit) return reject(new HashQueueFull());
      this.waiting.push(job);
    });

  /** Ends every thread; whatever still waits is refused. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('password hashing has shut down'));
    const workers = [...this.idle.splice(0), ...this.busy.keys()];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // a pool that was never closed must not keep the process alive
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (job) {
        if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
        else job.reject(new Error(answer.error ?? 'password hashing failed'));
      }
      this.next(worker);
    });
    let gone = false;
    // 'error' is followed by 'exit': the thread is lost once
    const lost = (err: Error) => {
      if (gone) return;
      gone = true;
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.reject(err);
      // a replacement takes the next waiting job
      if (!this.closed && this.waiting.length > 0) this.run(this.spawn(), this.waiting.shift()!);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`password hashing thread ended (${code})`)));
    return worker;
  }

  private run(worker: Worker, job: Job): void {
    this.busy.set(worker, job);
    worker.postMessage(job.message);
  }

  private next(worker: Worker): void {
    const job = this.waiting.shift();
    if (job) this.run(worker, job);
    else if (!this.closed) this.idle.push(worker);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

/** The service's password hashing: its own pool of threads, ended when the service closes. */
export function installPasswordHashing(
  app: FastifyInstance,
  config: { passwordHashThreads: number; passwordHashQueue: number },
): void {
  const pool = new PasswordHashPool(config.passwordHashThreads, config.passwordHashQueue);
  app.decorate('passwords', passwordsWith(pool.derive));
  app.addHook('onClose', async () => pool.close());
}

/** Seconds a client is asked to wait when the hashing queue is full: one hashing takes well under one. */
export const HASH_BUSY_RETRY_SECONDS = 1;

/** Answers 503 with Retry-After for a full hashing queue; any other error is not this function's. */
export function answerHashingBusy(err: unknown, reply: FastifyReply): FastifyReply {
  if (!(err instanceof HashQueueFull)) throw err;
  return reply
    .code(503)
    .header('Retry-After', String(HASH_BUSY_RETRY_SECONDS))
    .send({ message: 'the service is busy; try again shortly' });
}

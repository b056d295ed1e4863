import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { AddressCounts, CAP_RETRY_AFTER_SECONDS } from '../http/address_caps.ts';
import { plainAddress } from '../http/trusted_proxies.ts';
import { lastPushId, onPushQueued, pushesAfter, pushPayload } from './messages.ts';

export const PUSH_STREAM_PATH = '/api/v1/dev/push/stream';
/** How often the table is looked at for messages written by another process (the staff tool). */
const POLL_MS = 300;
const HEARTBEAT_MS = 15_000;

interface Listener {
  reply: FastifyReply;
  lastId: number;
}

/**
 * The development push channel: server-sent events, one "data:" line per message. A message
 * queued in this process wakes the listeners at once; one poll of the table serves every
 * listener for messages another process wrote. Served only when DEV_PUSH_STREAM allows, to at
 * most DEV_PUSH_MAX_LISTENERS listeners, of which one client address holds at most
 * DEV_PUSH_MAX_PER_ADDRESS.
 */
export function registerPushStream(app: FastifyInstance, ctx: Ctx): void {
  if (!ctx.config.devPushStream) return;
  const listeners = new Set<Listener>();
  const perAddress = new AddressCounts(ctx.config.devPushMaxPerAddress);
  let poller: NodeJS.Timeout | null = null;
  let heartbeat: NodeJS.Timeout | null = null;
  // the newest message every listener has been sent
  let delivered = 0;

  const write = (l: Listener, text: string) => {
    if (!l.reply.raw.destroyed) l.reply.raw.write(text);
  };

  /** Sends each listener what it has not had yet, reading the table once for all of them. */
  const deliverOnce = async () => {
    if (listeners.size === 0) return;
    if ((await lastPushId(ctx.db)) <= delivered) return;
    let oldest = Infinity;
    for (const l of listeners) oldest = Math.min(oldest, l.lastId);
    for (let batch = await pushesAfter(ctx.db, oldest); batch.length > 0; batch = await pushesAfter(ctx.db, oldest)) {
      for (const m of batch) {
        const text = `id: ${m.id}\ndata: ${pushPayload(m)}\n\n`;
        for (const l of listeners) {
          if (m.id <= l.lastId) continue;
          write(l, text);
          l.lastId = m.id;
        }
        oldest = m.id;
      }
    }
    delivered = Math.max(delivered, oldest);
  };
  // one delivery at a time; a wake-up during one runs another after it, so nothing is sent twice or missed
  let running: Promise<void> | null = null;
  let again = false;
  const deliver = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await deliverOnce();
        } catch (err) {
          app.log.warn({ err }, 'push delivery failed; the next poll tries again');
        }
      } while (again);
      running = null;
    })();
  };

  const stopWrites = onPushQueued((db) => {
    if (db === ctx.db) deliver();
  });

  const stopTimers = () => {
    if (poller) clearInterval(poller);
    if (heartbeat) clearInterval(heartbeat);
    poller = heartbeat = null;
  };

  app.get<{ Querystring: { since?: number } }>(
    PUSH_STREAM_PATH,
    { schema: { querystring: { type: 'object', properties: { since: { type: 'integer', minimum: 0 } } } } },
    async (request, reply) => {
      if (listeners.size >= ctx.config.devPushMaxListeners) {
        return reply
          .code(503)
          .header('Retry-After', '30')
          .send({ message: 'the push stream has as many listeners as it takes; try again later' });
      }
      const address = plainAddress(request.ip);
      if (!perAddress.take(address)) {
        return reply
          .code(429)
          .header('Retry-After', String(CAP_RETRY_AFTER_SECONDS))
          .send({ message: 'this address holds as many push streams as it may; try again later' });
      }
      const header = request.headers['last-event-id'];
      const resumeFrom = typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : request.query.since;
      const newest = await lastPushId(ctx.db);
      const listener: Listener = { reply, lastId: resumeFrom ?? newest };
      if (listeners.size === 0) delivered = newest;
      reply.hijack();
      const raw = reply.raw;
      raw.on('close', () => {
        perAddress.release(address);
        listeners.delete(listener);
        if (listeners.size === 0) stopTimers();
      });
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      raw.write(': connected\nretry: 2000\n\n');
      listeners.add(listener);
      // a listener resuming from an older message gets what it missed now
      if (listener.lastId < newest) {
        delivered = Math.min(delivered, listener.lastId);
        deliver();
      }
      poller ??= setInterval(deliver, POLL_MS);
      heartbeat ??= setInterval(() => listeners.forEach((l) => write(l, ': heartbeat\n\n')), HEARTBEAT_MS);
    },
  );

  app.addHook('preClose', async () => {
    stopWrites();
    stopTimers();
    for (const l of listeners) l.reply.raw.end();
    listeners.clear();
  });
}

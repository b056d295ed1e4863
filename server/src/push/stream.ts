import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { lastPushId, pushesAfter, pushPayload } from './messages.ts';

export const PUSH_STREAM_PATH = '/api/v1/dev/push/stream';
const POLL_MS = 300;
const HEARTBEAT_MS = 15_000;

interface Listener {
  reply: FastifyReply;
  lastId: number;
}

/**
 * The development push channel: server-sent events, one "data:" line per message. Messages come from
 * the database (the staff tool is another process), which is polled only while someone listens.
 */
export function registerPushStream(app: FastifyInstance, ctx: Ctx): void {
  const listeners = new Set<Listener>();
  let poller: NodeJS.Timeout | null = null;
  let heartbeat: NodeJS.Timeout | null = null;

  const write = (l: Listener, text: string) => {
    if (!l.reply.raw.destroyed) l.reply.raw.write(text);
  };

  const poll = () => {
    for (const l of listeners) {
      for (const m of pushesAfter(ctx.db, l.lastId)) {
        write(l, `id: ${m.id}\ndata: ${pushPayload(m)}\n\n`);
        l.lastId = m.id;
      }
    }
  };

  const stopTimers = () => {
    if (poller) clearInterval(poller);
    if (heartbeat) clearInterval(heartbeat);
    poller = heartbeat = null;
  };

  app.get<{ Querystring: { since?: number } }>(
    PUSH_STREAM_PATH,
    { schema: { querystring: { type: 'object', properties: { since: { type: 'integer', minimum: 0 } } } } },
    async (request, reply) => {
      const header = request.headers['last-event-id'];
      const resumeFrom = typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : request.query.since;
      const listener: Listener = { reply, lastId: resumeFrom ?? lastPushId(ctx.db) };
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      raw.write(': connected\nretry: 2000\n\n');
      listeners.add(listener);
      poller ??= setInterval(poll, POLL_MS);
      heartbeat ??= setInterval(() => listeners.forEach((l) => write(l, ': heartbeat\n\n')), HEARTBEAT_MS);
      raw.on('close', () => {
        listeners.delete(listener);
        if (listeners.size === 0) stopTimers();
      });
    },
  );

  app.addHook('preClose', async () => {
    stopTimers();
    for (const l of listeners) l.reply.raw.end();
    listeners.clear();
  });
}

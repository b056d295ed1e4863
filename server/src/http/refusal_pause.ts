import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * A request refused by a per-client limit (429) is answered after a pause. A client that loops on
 * its refusals over its few connections is then held to a few requests a second, instead of turning
 * cheap refusals into a flood that every other reader waits behind. Connections refused by the
 * per-address cap are answered before any of this, at once, so they free their slot at once.
 */
export function installRefusalPause(app: FastifyInstance, pauseMs: number): void {
  if (pauseMs <= 0) return;
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode === 429) await sleep(pauseMs);
    return payload;
  });
}

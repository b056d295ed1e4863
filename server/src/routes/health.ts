import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/health';

/**
 * What a proxy polls every second on every process: it proves the process accepts connections and
 * its event loop answers, and touches nothing else, so a slow database never takes every process
 * out of rotation at once (requests that need the database get their own errors).
 */
export function registerHealthRoute(app: FastifyInstance): void {
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
}

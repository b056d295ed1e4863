import type { FastifyReply } from 'fastify';
import type { AnswerCache } from '../catalogue/answer_cache.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
/** keys longer than this are not worth keeping */
const MAX_KEY = 512;

/**
 * Answers from the cache, or computes, serializes with the route's answer schema and keeps the text.
 * The key names the route and the validated request members that the answer depends on, nothing else;
 * the request's public origin is added here, since every address in the answer is built from it.
 */
export async function sendCached(
  cache: AnswerCache,
  reply: FastifyReply,
  routeKey: string,
  compute: () => Promise<unknown>,
): Promise<FastifyReply> {
  const key = `${reply.request.publicOrigin} ${routeKey}`;
  const hit = key.length <= MAX_KEY ? cache.get(key) : undefined;
  if (hit !== undefined) return reply.type(JSON_TYPE).send(hit);
  const since = cache.generation;
  const serialized = reply.serialize(await compute());
  const body = typeof serialized === 'string' ? serialized : Buffer.from(serialized as ArrayBuffer).toString('utf8');
  if (key.length <= MAX_KEY) cache.set(key, body, since);
  return reply.type(JSON_TYPE).send(body);
}

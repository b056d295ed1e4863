import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/** application/x-www-form-urlencoded bodies become plain objects of text members (last one wins). */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      // fromEntries defines own members, so "__proto__" stays an ordinary member
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    } catch {
      done(new HttpError(400, 'body is not valid form data'), undefined);
    }
  });
}

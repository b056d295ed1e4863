/*
 * Sets up the staff page with its sign-in, session, password and push routes, and passes the same
 * guards on to the receipt and catalogue routes. A guard turns the session cookie into a member,
 * checks the CSRF token and the one-time password flag where asked, and leaves the result on the
 * request, where handlers pick it up through sessionOf. Sign-in has no session yet, so it relies
 * on the throttle and the password check instead. Signing in, reading the session and changing the
 * password give the same JSON, which carries the CSRF token for later changes.
 */
import { existsSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import { resolveInside, sendFile } from '../http/send_file.ts';
import { SignInThrottle } from '../accounts/throttle.ts';
import { answerHashingBusy } from '../accounts/hash_pool.ts';
import { findStaffByName, setStaffPasswordHash, staffPasswordProblem, type StaffRow } from './members.ts';
import {
  SESSION_COOKIE,
  STAFF_PATH,
  clearedSessionCookie,
  cookieValue,
  csrfMatches,
  csrfTokenOf,
  issueStaffSession,
  revokeOtherStaffSessions,
  revokeStaffSession,
  sessionCookie,
  staffOfSession,
} from './sessions.ts';
import { pushAndRecord } from './audit.ts';
import { registerStaffCatalogueRoutes } from './catalogue_routes.ts';
import { registerReceiptRoutes } from './receipt_routes.ts';
import { staffErrors as errors, type StaffGuards } from './route_guards.ts';
import {
  NoContent,
  PasswordBody,
  PushBody,
  PushQueued,
  Session,
  SignInBody,
  type SessionJson,
} from '../schemas/staff.ts';

/**
 * Written in lower case because Node lower-cases incoming header names, and the guard looks this
 * one up by key.
 */
export const CSRF_HEADER = 'x-csrf-token';
/**
 * Both limits count code points of the trimmed text, not UTF-16 units.
 */
export const PUSH_TITLE_MAX = 100;
export const PUSH_BODY_MAX = 500;

/**
 * The value is the raw cookie value, not its stored hash: the CSRF token is derived from it, and
 * revoking needs it to tell this session from the member's others.
 */
interface StaffSession {
  member: StaffRow;
  value: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staffSession: StaffSession | null;
  }
}

function sessionJson(session: StaffSession): SessionJson {
  return {
    name: session.member.name,
    must_change_password: session.member.must_change_password === 1,
    csrf_token: csrfTokenOf(session.value),
  };
}

/**
 * The staff page and its API. Staff are known only by the session cookie: a reader's bearer token
 * opens nothing here. Every state-changing request must carry the session's CSRF token and a JSON body.
 */
export function registerStaffRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock, config } = ctx;
  const throttle = new SignInThrottle(db, clock, 'staff');
  // Starts as null on each request and is filled by the guard; a route without the guard leaves it
  // null.
  app.decorateRequest('staffSession', null);

  const secure = (request: FastifyRequest) => request.protocol === 'https';

  /** preHandler: a live session; `ready` also asks that the one-time password has been replaced. */
  const signedIn = (options: { ready: boolean; csrf: boolean }) =>
    async function staffGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      // Set before any check, so the header is already on the reply when one of them throws.
      void reply.header('Cache-Control', 'no-store');
      const value = cookieValue(request.headers.cookie, SESSION_COOKIE);
      // Looked up again on each guarded request, so a revoked session or a removed member is
      // refused from the next request on.
      const member = value === null ? undefined : await staffOfSession(db, clock, value);
      if (value === null || !member) throw new HttpError(401, 'staff sign-in required');
      if (options.csrf && !csrfMatches(value, headerText(request.headers[CSRF_HEADER])))
        throw new HttpError(403, 'missing or wrong CSRF token');
      if (options.ready && member.must_change_password === 1)
        throw new HttpError(403, 'change the one-time password first');
      // Reached only after the checks have passed, so a session found here has met what its route
      // asked for.
      request.staffSession = { member, value };
    };
  const reading = signedIn({ ready: true, csrf: false });
  const changing = signedIn({ ready: true, csrf: true });

  const sessionOf = (request: FastifyRequest): StaffSession => {
    if (!request.staffSession) throw new HttpError(401, 'staff sign-in required');
    return request.staffSession;
  };

  // Form bodies are accepted elsewhere for the readers' app; here only JSON, which another site's
  // form cannot send.
  const jsonOnly = async (request: FastifyRequest) => {
    // Runs as onRequest, before the body is parsed. "application/json; charset=utf-8" passes;
    // "application/jsonp" and a missing header do not.
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? ''))
      throw new HttpError(415, 'expected a JSON body');
  };

  app.post<{ Body: SignInBody }>(
    `${STAFF_PATH}/api/sign-in`,
    { onRequest: jsonOnly, schema: { body: SignInBody, response: { 200: Session, ...errors } } },
    async (request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      // The throttle must see one spelling per name, or composed and decomposed forms of the same
      // name would be counted apart.
      const name = request.body.name.normalize('NFC');
      // Asked before the member is looked up, so unknown names are throttled just like known ones.
      const wait = await throttle.begin(name, request.ip);
      if (wait > 0) {
        void reply.header('Retry-After', String(wait));
        throw new HttpError(429, 'too many failed sign-ins; try again later');
      }
      const member = await findStaffByName(db, name);
      let ok: boolean;
      try {
        ok = member
          ? await app.passwords.verify(request.body.password, member.password_hash)
          : await app.passwords.verifyAgainstNothing(request.body.password);
      } catch (err) {
        // The password was never judged, so the attempt is taken back instead of standing as a
        // failure.
        await throttle.withdrawn(name, request.ip);
        return answerHashingBusy(err, reply);
      }
      // One message for both cases, so the answer does not tell which names exist. Neither
      // succeeded nor withdrawn is called here, so the attempt stands with the throttle.
      if (!member || !ok) throw new HttpError(401, 'wrong name or password');
      await throttle.succeeded(name, request.ip);
      // The stored session and the cookie get the same lifetime, so they run out together.
      const value = await issueStaffSession(db, clock, member.id, config.staffSessionTtlSeconds);
      void reply.header('Set-Cookie', sessionCookie(value, config.staffSessionTtlSeconds, secure(request)));
      request.log.info({ staff: member.id }, 'staff signed in');
      return sessionJson({ member, value });
    },
  );

  // Open to a member who still has the one-time password, since this answer says it must be
  // changed. No CSRF token is asked for, because a reloaded page fetches its token here.
  app.get(
    `${STAFF_PATH}/api/session`,
    { preHandler: signedIn({ ready: false, csrf: false }), schema: { response: { 200: Session, ...errors } } },
    async (request) => sessionJson(sessionOf(request)),
  );

  app.post(
    `${STAFF_PATH}/api/sign-out`,
    {
      onRequest: jsonOnly,
      preHandler: signedIn({ ready: false, csrf: true }),
      schema: { response: { 204: NoContent } },
    },
    async (request, reply) => {
      // Revoking the stored session is what ends it; clearing the cookie alone would leave a
      // copied value working.
      await revokeStaffSession(db, clock, sessionOf(request).value);
      return reply
        .header('Set-Cookie', clearedSessionCookie(secure(request)))
        .code(204)
        .send();
    },
  );

  // With ready set to true, a member holding a one-time password could never replace it.
  app.post<{ Body: PasswordBody }>(
    `${STAFF_PATH}/api/password`,
    {
      onRequest: jsonOnly,
      preHandler: signedIn({ ready: false, csrf: true }),
      schema: { body: PasswordBody, response: { 200: Session, ...errors } },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const { current_password: current, new_password: next } = request.body;
      // Worked out early but reported only after the current password has been verified: a wrong
      // current password with a too short new one is answered with the former.
      const problem = staffPasswordProblem(next);
      let hash: string;
      try {
        if (!(await app.passwords.verify(current, session.member.password_hash)))
          throw new HttpError(422, 'the current password is wrong');
        if (problem) throw new HttpError(422, problem);
        if (next === current) throw new HttpError(422, 'the new password must differ from the current one');
        hash = await app.passwords.hash(next);
      } catch (err) {
        return answerHashingBusy(err, reply);
      }
      // Stored before the other sessions are revoked, so a failed write signs nobody out. The same
      // update clears the flag that demands a change.
      await setStaffPasswordHash(db, session.member.id, hash);
      await revokeOtherStaffSessions(db, clock, session.member.id, session.value);
      // The member was read before the update and still carries the old flag, so the answer
      // overrides it. This session goes on with the same cookie and CSRF token.
      return sessionJson({ member: { ...session.member, must_change_password: 0 }, value: session.value });
    },
  );

  const guards: StaffGuards = {
    reading,
    changing,
    jsonOnly,
    memberOf: (request) => sessionOf(request).member,
  };
  registerReceiptRoutes(app, ctx, guards);

  app.post<{ Body: PushBody }>(
    `${STAFF_PATH}/api/push`,
    {
      onRequest: jsonOnly,
      preHandler: changing,
      schema: { body: PushBody, response: { 200: PushQueued, ...errors } },
    },
    async (request) => {
      const { member } = sessionOf(request);
      const title = request.body.title.trim();
      const body = request.body.body.trim();
      if (title === '' || body === '') throw new HttpError(422, 'a push message needs a title and a body');
      // Spreading counts code points: 100 emoji of one code point each have a length of 200 and
      // still pass.
      if ([...title].length > PUSH_TITLE_MAX)
        throw new HttpError(422, `the title has at most ${PUSH_TITLE_MAX} characters`);
      if ([...body].length > PUSH_BODY_MAX)
        throw new HttpError(422, `the body has at most ${PUSH_BODY_MAX} characters`);
      return { id: await pushAndRecord(db, clock, member.name, title, body) };
    },
  );

  registerStaffCatalogueRoutes(app, ctx, guards);

  // The page itself: its own entry of the app's build, never cached so a new build shows at once.
  for (const route of [STAFF_PATH, `${STAFF_PATH}/`]) {
    // Served without a guard, since the page must load before anyone can sign in. The build folder
    // is looked for on each request, so a build made after the start is found without a restart.
    app.get(route, async (request, reply) => {
      const dist = config.appDist;
      const file = existsSync(dist) ? await resolveInside(dist, 'staff.html') : null;
      if (!file) return reply.code(404).send({ message: 'the staff page is not built (npm run build)' });
      return sendFile(request, reply, file, { cacheControl: 'no-cache' });
    });
  }
}

/**
 * Node's types allow a header to be a list; that becomes undefined, which csrfMatches refuses.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

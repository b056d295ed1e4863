/*
 * Signs readers in and up, answers with their own record and subscription state, and signs them
 * out. Sign-in and sign-up share one order: a limiter is asked first, then the password is hashed
 * or checked, and if that throws the limiter is told to take the attempt back. Both answer with
 * the user and a fresh token. The other routes run behind the auth handler and work from the token
 * the request carries.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount } from '../http/context.ts';
import { HttpError } from '../http/errors.ts';
import { createAccount, findAccount, findAccountByPhone, isSubscribed, userJson } from '../accounts/accounts.ts';
import { checkSignUp } from '../accounts/signup.ts';
import { answerHashingBusy } from '../accounts/hash_pool.ts';
import { bearerToken, issueToken, revokeToken } from '../accounts/tokens.ts';
import { today } from '../clock.ts';
import { SignInThrottle, WindowLimit } from '../accounts/throttle.ts';
import { normalPhone } from '../accounts/phone.ts';
import { LoginBody, RegisterBody, SubscriptionStatus, User } from '../schemas/account.ts';
import { refusals, StatusText } from '../schemas/common.ts';

const errors = refusals(400, 401, 404, 409, 413, 415, 422, 429, 503);

const HOUR_MS = 3_600_000;

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = requireAccount(ctx);

  const { db, clock } = ctx;
  // begin, withdrawn and succeeded must be given the same phone key and address, or an attempt
  // opened under one pair is settled under another.
  const throttle = new SignInThrottle(db, clock, 'reader');
  const signUps = new WindowLimit(db, clock, 'sign-up', ctx.config.signupsPerAddressPerHour, HOUR_MS);

  app.post<{ Body: LoginBody }>(
    '/api/v1/login',
    {
      schema: {
        body: LoginBody,
        response: { 200: User, ...errors },
      },
    },
    async (request, reply) => {
      // The throttle is keyed by the normalised phone, so that different spellings of one number
      // share a count.
      const { phone, password } = request.body;
      const key = normalPhone(phone);
      // checked before the phone is looked up, so that a locked unknown phone answers as a locked known one
      const wait = await throttle.begin(key, request.ip);
      if (wait > 0) {
        void reply.header('Retry-After', String(wait));
        throw new HttpError(429, 'too many failed sign-ins; try again later');
      }
      const account = await findAccountByPhone(db, phone);
      let ok: boolean;
      try {
        // An unknown phone goes through a password check as well, and then gets the same 401 as a
        // wrong password.
        ok = account
          ? await app.passwords.verify(password, account.password_hash)
          : await app.passwords.verifyAgainstNothing(password);
      } catch (err) {
        await throttle.withdrawn(key, request.ip);
        return answerHashingBusy(err, reply);
      }
      // Nothing is reported to the throttle here: the attempt opened by begin stands, unlike one
      // that is withdrawn or succeeded.
      if (!account || !ok) throw new HttpError(401, 'wrong phone or password');
      await throttle.succeeded(key, request.ip);
      return userJson(account, today(clock), await issueToken(db, clock, account.id, ctx.config.tokenTtlSeconds));
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/api/v1/register',
    {
      schema: {
        body: RegisterBody,
        response: { 200: User, ...errors },
      },
    },
    async (request, reply) => {
      const input = request.body;
      const problem = checkSignUp(input, today(clock));
      if (problem) throw new HttpError(422, problem);
      // This early look spares the limiter and the hashing; createAccount still decides when two
      // sign-ups with one phone overlap.
      if (await findAccountByPhone(db, input.phone)) throw new HttpError(409, 'phone already registered');
      // counted only where the work begins: a refused form costs the service nothing
      const wait = await signUps.take(request.ip);
      if (wait > 0) {
        void reply.header('Retry-After', String(wait));
        throw new HttpError(429, 'too many sign-ups from this address; try again later');
      }
      let passwordHash: string;
      try {
        passwordHash = await app.passwords.hash(input.password);
      } catch (err) {
        // Only a failed hash gives the place back; a 409 from createAccount further down keeps it,
        // as the hashing was done.
        await signUps.giveBack(request.ip);
        return answerHashingBusy(err, reply);
      }
      const made = await createAccount(
        db,
        clock,
        { name: input.name.trim(), phone: normalPhone(input.phone), dob: input.dob, passwordHash },
        ctx.config.tokenTtlSeconds,
      );
      // Nothing is made when the phone was taken while the password was being hashed.
      if (!made) throw new HttpError(409, 'phone already registered');
      return userJson((await findAccount(db, made.id))!, today(clock), made.token);
    },
  );

  app.get('/api/v1/list', { preHandler: auth, schema: { response: { 200: User, ...errors } } }, async (request) => {
    const account = await findAccount(db, accountIdOf(request));
    // A token can pass auth and its account still be missing by the time of this read.
    if (!account) throw new HttpError(401, 'account no longer exists');
    return userJson(account, today(clock));
  });

  app.post(
    '/api/v1/check/subscription',
    { preHandler: auth, schema: { response: { 200: SubscriptionStatus, ...errors } } },
    async (request) => {
      const account = await findAccount(db, accountIdOf(request));
      if (!account) throw new HttpError(401, 'account no longer exists');
      return { status: isSubscribed(account, today(clock)) ? 1 : 0 };
    },
  );

  app.post(
    '/api/v1/logout',
    {
      preHandler: auth,
      schema: { response: { 200: StatusText, ...errors } },
    },
    async (request) => {
      // The ! relies on auth having run first, which turns away requests without a token.
      await revokeToken(db, clock, bearerToken(request.headers.authorization)!);
      return { status: 'success' };
    },
  );
}

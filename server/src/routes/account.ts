import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount } from '../http/context.ts';
import { HttpError, messageSchema } from '../http/errors.ts';
import {
  createAccount,
  findAccount,
  findAccountByPhone,
  isSubscribed,
  userJson,
  userSchema,
} from '../accounts/accounts.ts';
import { NAME_MAX, PASSWORD_MAX, checkSignUp } from '../accounts/signup.ts';
import { answerHashingBusy } from '../accounts/hash_pool.ts';
import { bearerToken, issueToken, revokeToken } from '../accounts/tokens.ts';
import { today } from '../clock.ts';
import { SignInThrottle, WindowLimit } from '../accounts/throttle.ts';
import { normalPhone } from '../accounts/phone.ts';

const errors = {
  400: messageSchema,
  401: messageSchema,
  404: messageSchema,
  409: messageSchema,
  413: messageSchema,
  415: messageSchema,
  422: messageSchema,
  429: messageSchema,
  503: messageSchema,
};

/**
 * Bounds on each field, refused with 400 before anything is counted or hashed. A phone in groups
 * ("+95 9 123 456 789") fits easily; a name may carry spaces around its longest trimmed form.
 */
const PHONE_FIELD_MAX = 32;
const Phone = () => Type.String({ maxLength: PHONE_FIELD_MAX });
// twice the longest accepted, so that a slightly long one is told the rule rather than refused bare
const Password = () => Type.String({ maxLength: 2 * PASSWORD_MAX });
const LoginBody = Type.Object({ phone: Phone(), password: Password() });
const RegisterBody = Type.Object({
  name: Type.String({ maxLength: 2 * NAME_MAX }),
  phone: Phone(),
  password: Password(),
  dob: Type.String({ maxLength: 10 }),
});

const HOUR_MS = 3_600_000;

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = requireAccount(ctx);

  const { db, clock } = ctx;
  const throttle = new SignInThrottle(db, clock, 'reader');
  const signUps = new WindowLimit(db, clock, 'sign-up', ctx.config.signupsPerAddressPerHour, HOUR_MS);

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/v1/login',
    {
      schema: {
        body: LoginBody,
        response: { 200: userSchema, ...errors },
      },
    },
    async (request, reply) => {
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
        ok = account
          ? await app.passwords.verify(password, account.password_hash)
          : await app.passwords.verifyAgainstNothing(password);
      } catch (err) {
        await throttle.withdrawn(key, request.ip);
        return answerHashingBusy(err, reply);
      }
      if (!account || !ok) throw new HttpError(401, 'wrong phone or password');
      await throttle.succeeded(key, request.ip);
      return userJson(account, today(clock), await issueToken(db, clock, account.id, ctx.config.tokenTtlSeconds));
    },
  );

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/api/v1/register',
    {
      schema: {
        body: RegisterBody,
        response: { 200: userSchema, ...errors },
      },
    },
    async (request, reply) => {
      const input = request.body;
      const problem = checkSignUp(input, today(clock));
      if (problem) throw new HttpError(422, problem);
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
        await signUps.giveBack(request.ip);
        return answerHashingBusy(err, reply);
      }
      const made = await createAccount(
        db,
        clock,
        { name: input.name.trim(), phone: normalPhone(input.phone), dob: input.dob, passwordHash },
        ctx.config.tokenTtlSeconds,
      );
      if (!made) throw new HttpError(409, 'phone already registered');
      return userJson((await findAccount(db, made.id))!, today(clock), made.token);
    },
  );

  app.get(
    '/api/v1/list',
    { preHandler: auth, schema: { response: { 200: userSchema, ...errors } } },
    async (request) => {
      const account = await findAccount(db, accountIdOf(request));
      if (!account) throw new HttpError(401, 'account no longer exists');
      return userJson(account, today(clock));
    },
  );

  const statusSchema = { type: 'object', required: ['status'], properties: { status: { type: 'integer' } } } as const;

  app.post(
    '/api/v1/check/subscription',
    { preHandler: auth, schema: { response: { 200: statusSchema, ...errors } } },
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
      schema: {
        response: {
          200: { type: 'object', required: ['status'], properties: { status: { type: 'string' } } },
          ...errors,
        },
      },
    },
    async (request) => {
      await revokeToken(db, clock, bearerToken(request.headers.authorization)!);
      return { status: 'success' };
    },
  );
}

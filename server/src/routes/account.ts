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
import { checkSignUp } from '../accounts/signup.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../accounts/passwords.ts';
import { bearerToken, issueToken, revokeToken } from '../accounts/tokens.ts';
import { today } from '../clock.ts';
import { Text } from '../http/schemas.ts';
import { SignInThrottle } from '../accounts/throttle.ts';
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
};

const LoginBody = Type.Object({ phone: Text(), password: Text() });
const RegisterBody = Type.Object({ name: Text(), phone: Text(), password: Text(), dob: Text() });

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = requireAccount(ctx);

  const { db, clock } = ctx;
  const throttle = new SignInThrottle(clock);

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
      // checked before the phone is looked up, so that a locked unknown phone answers as a locked known one
      const wait = throttle.begin(normalPhone(phone), request.ip);
      if (wait > 0) {
        void reply.header('Retry-After', String(wait));
        throw new HttpError(429, 'too many failed sign-ins; try again later');
      }
      const account = findAccountByPhone(db, phone);
      const ok = account ? await verifyPassword(password, account.password_hash) : await verifyAgainstNothing(password);
      if (!account || !ok) throw new HttpError(401, 'wrong phone or password');
      throttle.succeeded(normalPhone(phone), request.ip);
      return userJson(account, today(clock), issueToken(db, clock, account.id, ctx.config.tokenTtlSeconds));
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
    async (request) => {
      const input = request.body;
      const problem = checkSignUp(input, today(clock));
      if (problem) throw new HttpError(422, problem);
      if (findAccountByPhone(db, input.phone)) throw new HttpError(409, 'phone already registered');
      const passwordHash = await hashPassword(input.password);
      const made = createAccount(
        db,
        clock,
        { name: input.name.trim(), phone: normalPhone(input.phone), dob: input.dob, passwordHash },
        ctx.config.tokenTtlSeconds,
      );
      if (!made) throw new HttpError(409, 'phone already registered');
      return userJson(findAccount(db, made.id)!, today(clock), made.token);
    },
  );

  app.get(
    '/api/v1/list',
    { preHandler: auth, schema: { response: { 200: userSchema, ...errors } } },
    async (request) => {
      const account = findAccount(db, accountIdOf(request));
      if (!account) throw new HttpError(401, 'account no longer exists');
      return userJson(account, today(clock));
    },
  );

  const statusSchema = { type: 'object', required: ['status'], properties: { status: { type: 'integer' } } } as const;

  app.post(
    '/api/v1/check/subscription',
    { preHandler: auth, schema: { response: { 200: statusSchema, ...errors } } },
    async (request) => {
      const account = findAccount(db, accountIdOf(request));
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
      revokeToken(db, clock, bearerToken(request.headers.authorization)!);
      return { status: 'success' };
    },
  );
}

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/context.ts';
import { accountIdOf, requireAccount } from '../http/context.ts';
import { HttpError, messageSchema } from '../http/errors.ts';
import { findAccount, findAccountByPhone, isSubscribed, userJson, userSchema } from '../accounts/accounts.ts';
import { checkSignUp } from '../accounts/signup.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.ts';
import { bearerToken, issueToken, revokeToken } from '../auth/tokens.ts';
import { timestamp } from '../clock.ts';

const errors = {
  400: messageSchema,
  401: messageSchema,
  404: messageSchema,
  409: messageSchema,
  413: messageSchema,
  415: messageSchema,
  422: messageSchema,
};
const text = { type: 'string', maxLength: 10_000 } as const;

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const auth = requireAccount(ctx);

  app.post<{ Body: { phone: string; password: string } }>(
    '/api/v1/login',
    {
      schema: {
        body: { type: 'object', required: ['phone', 'password'], properties: { phone: text, password: text } },
        response: { 200: userSchema, ...errors },
      },
    },
    async (request) => {
      const { phone, password } = request.body;
      const account = findAccountByPhone(ctx.db, phone);
      const ok = account ? await verifyPassword(password, account.password_hash) : await verifyAgainstNothing(password);
      if (!account || !ok) throw new HttpError(401, 'wrong phone or password');
      return userJson(account, issueToken(ctx.db, account.id, ctx.config.tokenTtlSeconds));
    },
  );

  app.post<{ Body: { name: string; phone: string; password: string; dob: string } }>(
    '/api/v1/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'phone', 'password', 'dob'],
          properties: { name: text, phone: text, password: text, dob: text },
        },
        response: { 200: userSchema, ...errors },
      },
    },
    async (request) => {
      const input = request.body;
      const problem = checkSignUp(input);
      if (problem) throw new HttpError(422, problem);
      if (findAccountByPhone(ctx.db, input.phone)) throw new HttpError(409, 'phone already registered');
      const hash = await hashPassword(input.password);
      const now = timestamp();
      // the account and its first token are made together or not at all
      const made = ctx.db
        .transaction(() => {
          if (findAccountByPhone(ctx.db, input.phone)) return null;
          const id = Number(
            ctx.db
              .prepare(
                'INSERT INTO accounts (name, phone, dob, password_hash, scription, end_date, created_at, updated_at) VALUES (?, ?, ?, ?, 0, NULL, ?, ?)',
              )
              .run(input.name.trim(), input.phone, input.dob, hash, now, now).lastInsertRowid,
          );
          return { id, token: issueToken(ctx.db, id, ctx.config.tokenTtlSeconds) };
        })
        .immediate();
      if (!made) throw new HttpError(409, 'phone already registered');
      return userJson(findAccount(ctx.db, made.id)!, made.token);
    },
  );

  app.get(
    '/api/v1/list',
    { preHandler: auth, schema: { response: { 200: userSchema, ...errors } } },
    async (request) => {
      const account = findAccount(ctx.db, accountIdOf(request));
      if (!account) throw new HttpError(401, 'account no longer exists');
      return userJson(account);
    },
  );

  const statusSchema = { type: 'object', required: ['status'], properties: { status: { type: 'integer' } } } as const;

  app.post(
    '/api/v1/check/subscription',
    { preHandler: auth, schema: { response: { 200: statusSchema, ...errors } } },
    async (request) => {
      const account = findAccount(ctx.db, accountIdOf(request));
      if (!account) throw new HttpError(401, 'account no longer exists');
      return { status: isSubscribed(account) ? 1 : 0 };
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
      revokeToken(ctx.db, bearerToken(request.headers.authorization)!);
      return { status: 'success' };
    },
  );
}

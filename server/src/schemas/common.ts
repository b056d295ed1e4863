import type { FastifyServerOptions } from 'fastify';
import { Type } from '@sinclair/typebox';

/**
 * The validator coerces the text "Infinity" or "1e400" to a number that passes as an integer, and
 * checks no range on it; `finite` refuses it. Every number a request carries is marked so.
 */
export const FINITE = 'finite';

type Validator = Parameters<NonNullable<NonNullable<FastifyServerOptions['ajv']>['onCreate']>>[0];

/** Teaches the validator the `finite` mark. */
export function addFiniteKeyword(ajv: Validator): void {
  ajv.addKeyword({
    keyword: FINITE,
    schemaType: 'boolean',
    errors: false,
    error: { message: 'must be a finite number' },
    validate: (marked: boolean, data: unknown) => !marked || typeof data !== 'number' || Number.isFinite(data),
  });
}

/** Every whole number a request may carry: within the range a JavaScript number holds exactly. */
export const SafeInteger = (options: { minimum?: number; maximum?: number; default?: number } = {}) =>
  Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER, ...options, [FINITE]: true });

/**
 * A safe integer or null. Written as one JSON type list rather than a union, so that form values
 * ("7") are coerced exactly as for a plain integer.
 */
export const NullableSafeInteger = () =>
  Type.Unsafe<number | null>({
    type: ['integer', 'null'],
    minimum: Number.MIN_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
    [FINITE]: true,
  });

/** An integer or null in an answer, as one JSON type list (see NullableSafeInteger). */
export const NullableInteger = () => Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/** Free text from a form or JSON body, bounded. */
export const Text = () => Type.String({ maxLength: 10_000 });

/** Text or null, as one JSON type list (see NullableSafeInteger). */
export const NullableText = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** Every failure's answer: {"message": "..."}. */
export const Message = Type.Object({ message: Type.String() });

/** The answers of a route's refusals, each a message. */
export function refusals<const C extends number>(...codes: C[]): Record<C, typeof Message> {
  return Object.fromEntries(codes.map((code) => [code, Message])) as Record<C, typeof Message>;
}

/** {"status": "success"} and the like. */
export const StatusText = Type.Object({ status: Type.String() });

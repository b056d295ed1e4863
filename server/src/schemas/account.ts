import { Type, type Static } from '@sinclair/typebox';
import { NAME_MAX, PASSWORD_MAX } from '../accounts/signup.ts';
import { NullableText } from './common.ts';

/**
 * Bounds on each field, refused with 400 before anything is counted or hashed. A phone in groups
 * ("+95 9 123 456 789") fits easily; a name may carry spaces around its longest trimmed form.
 */
const PHONE_FIELD_MAX = 32;
const Phone = () => Type.String({ maxLength: PHONE_FIELD_MAX });
// twice the longest accepted, so that a slightly long one is told the rule rather than refused bare
const Password = () => Type.String({ maxLength: 2 * PASSWORD_MAX });

export const LoginBody = Type.Object({ phone: Phone(), password: Password() });
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  name: Type.String({ maxLength: 2 * NAME_MAX }),
  phone: Phone(),
  password: Password(),
  dob: Type.String({ maxLength: 10 }),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** A reader's account as the service answers it; "token" only right after sign-in or sign-up. */
export const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  dob: Type.Optional(Type.String()),
  scription: Type.Integer(),
  end_date: Type.Optional(NullableText()),
  check_subscription: Type.Optional(Type.Integer()),
  created_at: Type.Optional(Type.String()),
  updated_at: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
});
export type UserJson = Static<typeof User>;

/** 1 while subscribed, 0 otherwise. */
export const SubscriptionStatus = Type.Object({ status: Type.Integer() });

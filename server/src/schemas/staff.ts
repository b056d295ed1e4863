import { Type, type Static } from '@sinclair/typebox';
import { STAFF_NAME_MAX, STAFF_PASSWORD_MAX } from '../staff/members.ts';
import { SafeInteger } from './common.ts';

// no stored name or password is longer, so a longer one is refused before it is counted or hashed
export const SignInBody = Type.Object({
  name: Type.String({ maxLength: STAFF_NAME_MAX }),
  password: Type.String({ maxLength: STAFF_PASSWORD_MAX }),
});
export type SignInBody = Static<typeof SignInBody>;

export const PasswordBody = Type.Object({
  current_password: Type.String({ maxLength: STAFF_PASSWORD_MAX }),
  // longer than allowed, so that a slightly long one is told the rule rather than refused bare
  new_password: Type.String({ maxLength: 1000 }),
});
export type PasswordBody = Static<typeof PasswordBody>;

export const PushBody = Type.Object({
  title: Type.String({ maxLength: 1000 }),
  body: Type.String({ maxLength: 5000 }),
});
export type PushBody = Static<typeof PushBody>;

export const ReceiptParams = Type.Object({ id: SafeInteger({ minimum: 1 }) });
export type ReceiptParams = Static<typeof ReceiptParams>;

export const Session = Type.Object({
  name: Type.String(),
  must_change_password: Type.Boolean(),
  csrf_token: Type.String(),
});
export type SessionJson = Static<typeof Session>;

/** No body: the answer is its status. */
export const NoContent = Type.Unknown();

const PendingReceipt = Type.Object({
  id: Type.Integer(),
  account_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  created_at: Type.String(),
  content_type: Type.String(),
  picture: Type.String(),
});
export const PendingReceipts = Type.Object({ data: Type.Array(PendingReceipt) });

export const Decision = Type.Object({
  receipt_id: Type.Integer(),
  status: Type.String(),
  end_date: Type.Optional(Type.String()),
});

const AuditEntry = Type.Object({
  id: Type.Integer(),
  staff_name: Type.String(),
  action: Type.String(),
  receipt_id: Type.Union([Type.Integer(), Type.Null()]),
  reader_name: Type.Union([Type.String(), Type.Null()]),
  reader_phone: Type.Union([Type.String(), Type.Null()]),
  detail: Type.Union([Type.String(), Type.Null()]),
  at: Type.String(),
});
export const AuditEntries = Type.Object({ data: Type.Array(AuditEntry) });

export const PushQueued = Type.Object({ id: Type.Integer() });

import { Type } from '@sinclair/typebox';

/** The reader's latest receipt: its state as a number the app reads, and as a word. */
export const PaymentState = Type.Object({ status: Type.Integer(), receipt: Type.String() });

export const PaymentCreated = Type.Object({ status: Type.String(), receipt_id: Type.Integer() });

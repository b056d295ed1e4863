import { Type, type Static } from '@sinclair/typebox';
import { SafeInteger } from './common.ts';

/** `since`: the id of the last message a listener has, for one that reconnects without Last-Event-ID */
export const StreamQuery = Type.Object({ since: Type.Optional(SafeInteger({ minimum: 0 })) });
export type StreamQuery = Static<typeof StreamQuery>;

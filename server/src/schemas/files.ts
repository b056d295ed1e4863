import { Type, type Static } from '@sinclair/typebox';

export const FileParams = Type.Object({ '*': Type.Optional(Type.String({ maxLength: 4096 })) });
/** the router always fills the wildcard */
export type FileParams = Required<Static<typeof FileParams>>;
/** `w`: the width a picture is wanted at, read by the route itself so that its refusal says what to send */
export const FileQuery = Type.Object({ w: Type.Optional(Type.String({ maxLength: 16 })) });
export type FileQuery = Static<typeof FileQuery>;

// The types of the records runtime and the field constructors that declare a record's table.

import type { ListBuilder } from './list_builder';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

type Kind = 'int' | 'text' | 'json' | 'record' | 'list';

/** One row of a record's table. V: the record's value type; B: what the builder holds. */
interface Field<V, Req extends boolean, B> {
  readonly wire: string;
  readonly kind: Kind;
  readonly required: Req;
  readonly nested?: AnyRecordType;
  /** Type-level only: never set. */
  readonly __types?: { value: V; builder: B };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table holds fields of every value type
export type AnyField = Field<any, boolean, any>;
export type Fields = { readonly [name: string]: AnyField };

type ValueOf<Fd> = Fd extends Field<infer V, infer R, unknown> ? (R extends true ? V : V | undefined) : never;
type SlotOf<Fd> = Fd extends Field<unknown, boolean, infer B> ? B : never;
type InputOf<Fd> = Fd extends Field<infer V, boolean, unknown> ? V | undefined : never;

type Values<F extends Fields> = { readonly [P in keyof F]: ValueOf<F[P]> };

export interface RecordMethods<F extends Fields> {
  equals(other: unknown): boolean;
  readonly hashCode: number;
  toString(): string;
  toBuilder(): Builder<F>;
  rebuild(update: (builder: Builder<F>) => void): Rec<F>;
  /** The record's JSON text. */
  toJson(): string;
  toJsonObject(): JsonObject;
}

export type Rec<F extends Fields> = Values<F> & RecordMethods<F>;

export interface BuilderMethods<F extends Fields> {
  build(): Rec<F>;
  /** Loads every field from `other`. */
  replace(other: Rec<F> | null | undefined): Builder<F>;
  update(change: (builder: Builder<F>) => void): Builder<F>;
}

export type Builder<F extends Fields> = { -readonly [P in keyof F]: SlotOf<F[P]> } & BuilderMethods<F>;

type CreateInput<F extends Fields> = { readonly [P in keyof F]?: InputOf<F[P]> };

export interface RecordSerializer<T> {
  /** The wire type name, which is the record's type name. */
  readonly wireName: string;
  readonly recordType: AnyRecordType;
  serialize(value: T): JsonObject;
  /** Throws DecodeError. */
  deserialize(json: unknown): T;
}

export interface RecordType<F extends Fields> {
  readonly typeName: string;
  readonly fields: F;
  readonly family: 'strict' | 'lenient';
  readonly serializer: RecordSerializer<Rec<F>>;
  readonly Builder: new () => Builder<F>;
  builder(): Builder<F>;
  build(update?: (builder: Builder<F>) => void): Rec<F>;
  create(values: CreateInput<F>): Rec<F>;
  /** Decodes a parsed JSON value; throws DecodeError. */
  decode(json: unknown): Rec<F>;
  /** Parses JSON text and decodes it; throws DecodeError. */
  fromJson(text: string): Rec<F>;
  is(value: unknown): value is Rec<F>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any record type, whatever its table
export type AnyRecordType = RecordType<any>;
export type RecordOf<T> = T extends RecordType<infer F> ? Rec<F> : never;

/** How a record type is read and written; see the head of this file. */
export interface RecordOptions<F extends Fields> {
  readonly writeOrder?: readonly (keyof F & string)[];
  readonly family?: 'strict' | 'lenient';
  readonly writeAbsentAsNull?: boolean;
}

// ---- field constructors -------------------------------------------------------------------------

export function int(wire: string): Field<number, false, number | undefined> {
  return { wire, kind: 'int', required: false };
}
export function text(wire: string): Field<string, false, string | undefined> {
  return { wire, kind: 'text', required: false };
}
export function json(wire: string): Field<JsonValue, false, JsonValue | undefined> {
  return { wire, kind: 'json', required: false };
}
export function required<V, B>(field: Field<V, false, B>): Field<V, true, B> {
  return { ...field, required: true };
}
export function nested<N extends Fields>(wire: string, type: RecordType<N>): Field<Rec<N>, true, Builder<N>> {
  return { wire, kind: 'record', required: true, nested: type };
}
export function list<N extends Fields>(
  wire: string,
  type: RecordType<N>,
): Field<readonly Rec<N>[], true, ListBuilder<Rec<N>>> {
  return { wire, kind: 'list', required: true, nested: type };
}

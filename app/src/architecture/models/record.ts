/**
 * Immutable value records, declared once as a table of fields.
 *
 * Declaring a record:
 *
 *   export const ChopperAuthor = defineRecord('ChopperAuthor', {
 *     authorId: int('author_id'),          // optional integer, wire name "author_id"
 *     name: text('name'),                  // optional text
 *   });
 *   export type ChopperAuthor = RecordOf<typeof ChopperAuthor>;
 *   export const ChopperAuthorBuilder = ChopperAuthor.Builder;
 *   export type ChopperAuthorBuilder = BuilderOf<typeof ChopperAuthor>;
 *
 * Field kinds: `int`, `text`, `bool`, `json` (any JSON value), `nested(wire, Type)` (always present,
 * held in the builder as the nested builder), `list(wire, Type)` (always present, held in the builder
 * as a `ListBuilder`). Wrap a scalar in `required(...)` to make `build` refuse it when empty.
 * Declaration order is the order of equality, hashing, the textual form and (unless `writeOrder`
 * names some fields first) of the written JSON.
 *
 * Options: `writeOrder` (fields written first), `family: 'lenient'` (nested and list members must
 * be present on the wire; missing ones fail the decode), `writeAbsentAsNull` (absent scalars are
 * written as null instead of being left out; used by route arguments whose keys are fixed).
 *
 * Using a record:
 *   const a = ChopperAuthor.create({ authorId: 1, name: 'x' });      // from values
 *   const b = ChopperAuthor.build((b) => { b.authorId = 1; });        // through a builder
 *   const c = a.rebuild((b) => { b.name = 'y'; });                    // changed copy
 *   a.toBuilder(); a.equals(b); a.hashCode; String(a);
 *   a.toJson();                 // JSON text
 *   a.toJsonObject();           // the JSON object
 *   ChopperAuthor.decode(obj);  // from a parsed JSON value; throws DecodeError
 *   ChopperAuthor.fromJson(txt) // from JSON text; throws DecodeError
 *   ChopperAuthor.serializer    // wire type name "ChopperAuthor"
 *
 * Build failures throw `NullFieldError` (type and field) or `NestedFieldError` (outer type, field,
 * inner error's text); decode failures throw `DecodeError` naming the type and field.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

type Kind = 'int' | 'text' | 'bool' | 'json' | 'record' | 'list';

/** One row of a record's table. V: the record's value type; B: what the builder holds. */
export interface Field<V, Req extends boolean, B> {
  readonly wire: string;
  readonly kind: Kind;
  readonly required: Req;
  readonly nested?: AnyRecordType;
  /** Type-level only: never set. */
  readonly __types?: { value: V; builder: B };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a table holds fields of every value type
type AnyField = Field<any, boolean, any>;
export type Fields = { readonly [name: string]: AnyField };

type ValueOf<Fd> = Fd extends Field<infer V, infer R, unknown> ? (R extends true ? V : V | undefined) : never;
type SlotOf<Fd> = Fd extends Field<unknown, boolean, infer B> ? B : never;
type InputOf<Fd> = Fd extends Field<infer V, boolean, unknown> ? V | undefined : never;

export type Values<F extends Fields> = { readonly [P in keyof F]: ValueOf<F[P]> };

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

export type CreateInput<F extends Fields> = { readonly [P in keyof F]?: InputOf<F[P]> };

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
export type BuilderOf<T> = T extends RecordType<infer F> ? Builder<F> : never;

// ---- field constructors -------------------------------------------------------------------------

export function int(wire: string): Field<number, false, number | undefined> {
  return { wire, kind: 'int', required: false };
}
export function text(wire: string): Field<string, false, string | undefined> {
  return { wire, kind: 'text', required: false };
}
export function bool(wire: string): Field<boolean, false, boolean | undefined> {
  return { wire, kind: 'bool', required: false };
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

// ---- errors -------------------------------------------------------------------------------------

export class NullFieldError extends Error {
  constructor(
    readonly typeName: string,
    readonly field: string,
  ) {
    super(`Tried to construct class "${typeName}" with null field "${field}".`);
    this.name = 'NullFieldError';
  }
}

export class NestedFieldError extends Error {
  constructor(
    readonly typeName: string,
    readonly field: string,
    readonly inner: string,
  ) {
    super(`Tried to build class "${typeName}" but nested builder for field "${field}" threw: ${inner}`);
    this.name = 'NestedFieldError';
  }
}

export class InvalidArgumentError extends Error {
  constructor(
    readonly argument: string,
    readonly reason: string,
  ) {
    super(`Invalid argument (${argument}): ${reason}`);
    this.name = 'InvalidArgumentError';
  }
}

/** A JSON value that does not fit a record. `typeName`/`field` name where it failed, innermost. */
export class DecodeError extends Error {
  /** From the outermost record down, for example "CategoryResponse.categories[2].count". */
  readonly path: string;

  constructor(
    readonly typeName: string,
    readonly field: string | undefined,
    readonly reason: string,
    private readonly location: { root: string; tail: string } = {
      root: typeName,
      tail: field === undefined ? '' : `.${field}`,
    },
  ) {
    const path = location.root + location.tail;
    super(
      `Deserializing to '${typeName}' failed${field === undefined ? '' : ` at field '${field}'`} (${path}): ${reason}`,
    );
    this.name = 'DecodeError';
    this.path = path;
  }

  /** The same failure seen from an enclosing record: `segment` is ".field" or ".field[i]". */
  withOuter(outerType: string, segment: string): DecodeError {
    return new DecodeError(this.typeName, this.field, this.reason, {
      root: outerType,
      tail: segment + this.location.tail,
    });
  }
}

// ---- list builder -------------------------------------------------------------------------------

export class ListBuilder<E> {
  private items: E[];
  private built: readonly E[] | undefined;

  constructor(items: Iterable<E> = []) {
    this.items = [...items];
  }

  get length(): number {
    return this.items.length;
  }
  add(item: E): this {
    this.items.push(item);
    this.built = undefined;
    return this;
  }
  addAll(items: Iterable<E>): this {
    for (const item of items) this.items.push(item);
    this.built = undefined;
    return this;
  }
  replace(items: Iterable<E>): this {
    this.items = [...items];
    this.built = undefined;
    return this;
  }
  clear(): this {
    return this.replace([]);
  }
  toArray(): E[] {
    return [...this.items];
  }
  build(): readonly E[] {
    this.built ??= Object.freeze([...this.items]);
    return this.built;
  }
  [Symbol.iterator](): Iterator<E> {
    return this.items[Symbol.iterator]();
  }
}

// ---- hashing (Jenkins one-at-a-time, kept to 29 bits) -------------------------------------------

const MASK29 = 0x1fffffff;

export function jenkinsCombine(hash: number, value: number): number {
  let h = MASK29 & (hash + (value & MASK29));
  h = MASK29 & (h + ((0x0007ffff & h) << 10));
  return h ^ (h >> 6);
}

export function jenkinsFinish(hash: number): number {
  let h = MASK29 & (hash + ((0x03ffffff & hash) << 3));
  h = h ^ (h >> 11);
  return MASK29 & (h + ((0x00003fff & h) << 15));
}

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = jenkinsCombine(h, s.charCodeAt(i));
  return jenkinsFinish(h);
}

function hashJson(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') return hashString(String(value));
  if (typeof value === 'string') return hashString(value);
  if (Array.isArray(value)) {
    let h = 0;
    for (const v of value) h = jenkinsCombine(h, hashJson(v));
    return jenkinsFinish(h);
  }
  if (typeof value === 'object') {
    // Member order does not matter for equality of JSON objects, so it must not for the hash.
    let h = 0;
    for (const key of Object.keys(value).sort()) {
      h = jenkinsCombine(h, hashString(key));
      h = jenkinsCombine(h, hashJson((value as Record<string, unknown>)[key]));
    }
    return jenkinsFinish(h);
  }
  return 0;
}

function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => jsonEquals(v, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.hasOwn(b, k) && jsonEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

// ---- runtime ------------------------------------------------------------------------------------

const RESERVED = new Set([
  'equals',
  'hashCode',
  'toString',
  'toBuilder',
  'rebuild',
  'toJson',
  'toJsonObject',
  'build',
  'replace',
  'update',
  'constructor',
]);

/** Field names whose values never appear in the textual form: it is for logs. */
const SECRET_FIELD = /token|password|secret/i;

export interface RecordOptions<F extends Fields> {
  readonly writeOrder?: readonly (keyof F & string)[];
  readonly family?: 'strict' | 'lenient';
  readonly writeAbsentAsNull?: boolean;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeKind(value: unknown): string {
  return Array.isArray(value) ? 'an array' : value === null ? 'null' : `a value of type ${typeof value}`;
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return `the string ${JSON.stringify(shown)}`;
  }
  return `the ${typeof value} ${String(value)}`;
}

/** Records are immutable all the way down, so an any-JSON member is copied and frozen. */
function frozenJsonCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJsonCopy));
  if (isPlainObject(value)) {
    // fromEntries makes own members, also of a member named "__proto__".
    return Object.freeze(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, frozenJsonCopy(v)])));
  }
  return value;
}

function indentTail(s: string): string {
  return s.replace(/\n/g, '\n  ');
}

export function defineRecord<const F extends Fields>(
  typeName: string,
  fields: F,
  options: RecordOptions<F> = {},
): RecordType<F> {
  const names = Object.keys(fields);
  for (const name of names) {
    if (RESERVED.has(name)) throw new Error(`${typeName}: field name "${name}" is reserved`);
  }
  const family = options.family ?? 'strict';
  const writeAbsentAsNull = options.writeAbsentAsNull ?? false;
  const first = (options.writeOrder ?? []) as readonly string[];
  const writeNames = [...first, ...names.filter((n) => !first.includes(n))];
  const byWire = new Map<string, string>();
  for (const name of names) byWire.set(fields[name]!.wire, name);

  const field = (name: string): AnyField => fields[name]!;
  const hashes = new WeakMap<object, number>();

  // The record class: own frozen properties per field, behaviour on the prototype.
  class RecordImpl {
    constructor(values: Record<string, unknown>) {
      for (const name of names) (this as Record<string, unknown>)[name] = values[name];
      Object.freeze(this);
    }
  }
  const get = (r: object, name: string): unknown => (r as Record<string, unknown>)[name];

  function valueEquals(f: AnyField, a: unknown, b: unknown): boolean {
    switch (f.kind) {
      case 'record':
        return (a as RecordMethods<Fields>).equals(b);
      case 'list': {
        const la = a as readonly RecordMethods<Fields>[];
        const lb = b as readonly unknown[];
        return la.length === lb.length && la.every((v, i) => v.equals(lb[i]));
      }
      case 'json':
        return jsonEquals(a, b);
      default:
        return a === b;
    }
  }

  function valueHash(f: AnyField, v: unknown): number {
    if (v === undefined) return 0;
    switch (f.kind) {
      case 'record':
        return (v as RecordMethods<Fields>).hashCode;
      case 'list': {
        let h = 0;
        for (const e of v as readonly RecordMethods<Fields>[]) h = jenkinsCombine(h, e.hashCode);
        return jenkinsFinish(h);
      }
      default:
        return hashJson(v);
    }
  }

  function valueText(name: string, f: AnyField, v: unknown): string {
    if (SECRET_FIELD.test(name)) return '<hidden>';
    switch (f.kind) {
      case 'record':
        return indentTail(String(v));
      case 'list':
        return `[${(v as readonly unknown[]).map((e) => indentTail(String(e))).join(', ')}]`;
      case 'json':
        return JSON.stringify(v);
      default:
        return String(v);
    }
  }

  function serialize(record: Rec<F>): JsonObject {
    const out: JsonObject = {};
    for (const name of writeNames) {
      const f = field(name);
      const v = get(record, name);
      if (f.kind === 'record') {
        out[f.wire] = f.nested!.serializer.serialize(v as Rec<Fields>);
      } else if (f.kind === 'list') {
        const ser = f.nested!.serializer;
        out[f.wire] = (v as readonly Rec<Fields>[]).map((e) => ser.serialize(e));
      } else if (v !== undefined) {
        out[f.wire] = v as JsonValue;
      } else if (writeAbsentAsNull) {
        out[f.wire] = null;
      }
    }
    return out;
  }

  const proto = RecordImpl.prototype as unknown as Record<string, unknown>;
  Object.defineProperties(proto, {
    equals: {
      value(this: object, other: unknown): boolean {
        if (this === other) return true;
        if (!(other instanceof RecordImpl)) return false;
        return names.every((n) => {
          const a = get(this, n);
          const b = get(other, n);
          if (a === undefined || b === undefined) return a === b;
          return valueEquals(field(n), a, b);
        });
      },
    },
    hashCode: {
      get(this: object): number {
        let h = hashes.get(this);
        if (h === undefined) {
          h = 0;
          for (const n of names) h = jenkinsCombine(h, valueHash(field(n), get(this, n)));
          h = jenkinsFinish(h);
          hashes.set(this, h);
        }
        return h;
      },
    },
    toString: {
      value(this: object): string {
        let s = `${typeName} {\n`;
        for (const n of names) {
          const v = get(this, n);
          if (v === undefined) continue;
          s += `  ${n}=${valueText(n, field(n), v)},\n`;
        }
        return `${s}}`;
      },
    },
    toBuilder: {
      value(this: Rec<F>): Builder<F> {
        return new BuilderImpl().replace(this);
      },
    },
    rebuild: {
      value(this: Rec<F>, update: (b: Builder<F>) => void): Rec<F> {
        const b = new BuilderImpl().replace(this);
        update(b);
        return b.build();
      },
    },
    toJsonObject: {
      value(this: Rec<F>): JsonObject {
        return serialize(this);
      },
    },
    toJson: {
      value(this: Rec<F>): string {
        return JSON.stringify(serialize(this));
      },
    },
  });

  // The builder class: one accessor per field on the prototype.
  interface BuilderState {
    scalars: Map<string, unknown>;
    nestedBuilders: Map<string, BuilderMethods<Fields>>;
    lists: Map<string, ListBuilder<unknown>>;
    built: Rec<F> | undefined;
  }
  const state = (b: object): BuilderState => (b as { _state: BuilderState })._state;

  class BuilderImplClass {
    readonly _state: BuilderState = {
      scalars: new Map(),
      nestedBuilders: new Map(),
      lists: new Map(),
      built: undefined,
    };

    build(): Rec<F> {
      const s = this._state;
      const values: Record<string, unknown> = {};
      for (const n of names) {
        const f = field(n);
        if (f.kind === 'record') {
          const nb = s.nestedBuilders.get(n) ?? f.nested!.builder();
          try {
            values[n] = nb.build();
          } catch (e) {
            throw new NestedFieldError(typeName, n, e instanceof Error ? e.message : String(e));
          }
        } else if (f.kind === 'list') {
          values[n] = (s.lists.get(n) ?? new ListBuilder()).build();
        } else {
          const v = s.scalars.get(n);
          if (f.required && (v === undefined || v === null)) throw new NullFieldError(typeName, n);
          values[n] = v === null ? undefined : v;
        }
      }
      const record = new RecordImpl(values) as unknown as Rec<F>;
      if (s.built !== undefined && s.built.equals(record)) return s.built;
      s.built = record;
      return record;
    }

    replace(other: Rec<F> | null | undefined): Builder<F> {
      if (other === null || other === undefined) throw new InvalidArgumentError('other', 'Must not be null');
      if (!(other instanceof RecordImpl)) throw new InvalidArgumentError('other', `Must be a ${typeName}`);
      const s = this._state;
      for (const n of names) {
        const f = field(n);
        const v = get(other, n);
        if (f.kind === 'record') s.nestedBuilders.set(n, (v as RecordMethods<Fields>).toBuilder());
        else if (f.kind === 'list') s.lists.set(n, new ListBuilder(v as readonly unknown[]));
        else s.scalars.set(n, v);
      }
      s.built = other;
      return this as unknown as Builder<F>;
    }

    update(change: (b: Builder<F>) => void): Builder<F> {
      change(this as unknown as Builder<F>);
      return this as unknown as Builder<F>;
    }
  }
  const BuilderImpl = BuilderImplClass as unknown as new () => Builder<F>;

  const bproto = BuilderImplClass.prototype;
  for (const n of names) {
    const f = field(n);
    if (f.kind === 'record') {
      Object.defineProperty(bproto, n, {
        get(this: object) {
          const s = state(this);
          let nb = s.nestedBuilders.get(n);
          if (nb === undefined) {
            nb = f.nested!.builder();
            s.nestedBuilders.set(n, nb);
          }
          return nb;
        },
        set(this: object, v: unknown) {
          const s = state(this);
          // A record given here is taken as its builder.
          if (f.nested!.is(v)) s.nestedBuilders.set(n, v.toBuilder());
          else if (v === undefined || v === null) s.nestedBuilders.delete(n);
          else s.nestedBuilders.set(n, v as BuilderMethods<Fields>);
        },
      });
    } else if (f.kind === 'list') {
      Object.defineProperty(bproto, n, {
        get(this: object) {
          const s = state(this);
          let lb = s.lists.get(n);
          if (lb === undefined) {
            lb = new ListBuilder();
            s.lists.set(n, lb);
          }
          return lb;
        },
        set(this: object, v: unknown) {
          const s = state(this);
          if (v instanceof ListBuilder) s.lists.set(n, v);
          else if (v === undefined || v === null) s.lists.delete(n);
          else s.lists.set(n, new ListBuilder(v as Iterable<unknown>));
        },
      });
    } else {
      Object.defineProperty(bproto, n, {
        get(this: object) {
          return state(this).scalars.get(n);
        },
        set(this: object, v: unknown) {
          state(this).scalars.set(n, v);
        },
      });
    }
  }

  // Decoding: members by wire name in any order, unknown members skipped.
  function decodeScalar(n: string, f: AnyField, v: unknown): unknown {
    if (v === null) return undefined;
    // Error texts reach the console: a credential's value is never quoted in one.
    const describe = SECRET_FIELD.test(n) ? describeKind : describeValue;
    switch (f.kind) {
      case 'int':
        if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
        throw new DecodeError(typeName, n, `expected an integer, got ${describe(v)}`);
      case 'text':
        if (typeof v === 'string') return v;
        throw new DecodeError(typeName, n, `expected a string, got ${describe(v)}`);
      case 'bool':
        if (typeof v === 'boolean') return v;
        throw new DecodeError(typeName, n, `expected a boolean, got ${describe(v)}`);
      default:
        return frozenJsonCopy(v);
    }
  }

  function decodeNested(n: string, f: AnyField, v: unknown, index?: number): unknown {
    try {
      return f.nested!.serializer.deserialize(v);
    } catch (e) {
      if (e instanceof DecodeError) throw e.withOuter(typeName, `.${n}${index === undefined ? '' : `[${index}]`}`);
      throw e;
    }
  }

  function deserialize(input: unknown): Rec<F> {
    if (!isPlainObject(input))
      throw new DecodeError(typeName, undefined, `expected a JSON object, got ${describeKind(input)}`);
    const b = new BuilderImpl() as unknown as Record<string, unknown>;
    const seen = new Set<string>();
    for (const [wire, v] of Object.entries(input)) {
      const n = byWire.get(wire);
      if (n === undefined) continue;
      const f = field(n);
      seen.add(n);
      if (f.kind === 'record') {
        if (!isPlainObject(v)) throw new DecodeError(typeName, n, `expected a JSON object, got ${describeValue(v)}`);
        b[n] = decodeNested(n, f, v);
      } else if (f.kind === 'list') {
        if (!Array.isArray(v)) throw new DecodeError(typeName, n, `expected a JSON array, got ${describeValue(v)}`);
        b[n] = v.map((e: unknown, i: number) => decodeNested(n, f, e, i));
      } else {
        b[n] = decodeScalar(n, f, v);
      }
    }
    if (family === 'lenient') {
      for (const n of names) {
        const k = field(n).kind;
        if ((k === 'record' || k === 'list') && !seen.has(n)) {
          throw new DecodeError(typeName, n, `member "${field(n).wire}" is missing`);
        }
      }
    }
    try {
      return (b as unknown as Builder<F>).build();
    } catch (e) {
      if (e instanceof NullFieldError) {
        throw new DecodeError(typeName, e.field, `required member "${field(e.field).wire}" is missing or null`);
      }
      throw e;
    }
  }

  const type: RecordType<F> = {
    typeName,
    fields,
    family,
    Builder: BuilderImpl,
    serializer: {
      wireName: typeName,
      get recordType() {
        return type;
      },
      serialize: (value: Rec<F>) => serialize(value),
      deserialize,
    },
    builder: () => new BuilderImpl(),
    build(update) {
      const b = new BuilderImpl();
      update?.(b);
      return b.build();
    },
    create(values) {
      const b = new BuilderImpl() as unknown as Record<string, unknown>;
      for (const [n, v] of Object.entries(values)) {
        if (!Object.hasOwn(fields, n)) throw new InvalidArgumentError(n, `${typeName} has no such field`);
        if (v !== undefined) b[n] = v;
      }
      return (b as unknown as Builder<F>).build();
    },
    decode: deserialize,
    fromJson(textValue: string) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(textValue);
      } catch (e) {
        throw new DecodeError(typeName, undefined, `not JSON text (${e instanceof Error ? e.message : String(e)})`);
      }
      return deserialize(parsed);
    },
    is: (value: unknown): value is Rec<F> => value instanceof RecordImpl,
  };
  return type;
}

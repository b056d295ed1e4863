// Decoding a parsed JSON value into a record: members by wire name in any order, unknown members skipped.

import type { AnyField, Builder, Fields, Rec } from './declarations';
import { DecodeError, NullFieldError } from './errors';

/** Field names whose values never appear in a log line or an error text. */
const SECRET_FIELD = /token|password|secret/i;

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name);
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

interface DecodedType<F extends Fields> {
  readonly typeName: string;
  readonly fields: F;
  readonly family: 'strict' | 'lenient';
  newBuilder(): Builder<F>;
}

/** The decoder of one record type; it throws DecodeError naming the type and field. */
export function makeDecoder<F extends Fields>(type: DecodedType<F>): (input: unknown) => Rec<F> {
  const { typeName, fields, family } = type;
  const names = Object.keys(fields);
  const byWire = new Map<string, string>();
  for (const name of names) byWire.set(fields[name]!.wire, name);
  const field = (name: string): AnyField => fields[name]!;

  function decodeScalar(n: string, f: AnyField, v: unknown): unknown {
    if (v === null) return undefined;
    // Error texts reach the console: a credential's value is never quoted in one.
    const describe = isSecretField(n) ? describeKind : describeValue;
    switch (f.kind) {
      case 'int':
        if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
        throw new DecodeError(typeName, n, `expected an integer, got ${describe(v)}`);
      case 'text':
        if (typeof v === 'string') return v;
        throw new DecodeError(typeName, n, `expected a string, got ${describe(v)}`);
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

  return function deserialize(input: unknown): Rec<F> {
    if (!isPlainObject(input))
      throw new DecodeError(typeName, undefined, `expected a JSON object, got ${describeKind(input)}`);
    const b = type.newBuilder();
    const seen = new Set<string>();
    for (const [wire, v] of Object.entries(input)) {
      const n = byWire.get(wire);
      if (n === undefined) continue;
      const f = field(n);
      seen.add(n);
      let value: unknown;
      if (f.kind === 'record') {
        if (!isPlainObject(v)) throw new DecodeError(typeName, n, `expected a JSON object, got ${describeValue(v)}`);
        value = decodeNested(n, f, v);
      } else if (f.kind === 'list') {
        if (!Array.isArray(v)) throw new DecodeError(typeName, n, `expected a JSON array, got ${describeValue(v)}`);
        value = v.map((e: unknown, i: number) => decodeNested(n, f, e, i));
      } else {
        value = decodeScalar(n, f, v);
      }
      // Through the builder's own accessor, which takes a record for a nested field and an array for a list.
      Reflect.set(b, n, value);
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
      return b.build();
    } catch (e) {
      if (e instanceof NullFieldError) {
        throw new DecodeError(typeName, e.field, `required member "${field(e.field).wire}" is missing or null`);
      }
      throw e;
    }
  };
}

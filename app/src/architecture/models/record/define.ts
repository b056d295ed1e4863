// The runtime behind `defineRecord`: a record class and a builder class made from a table of fields.

import type {
  AnyField,
  Builder,
  BuilderMethods,
  Fields,
  JsonObject,
  JsonValue,
  Rec,
  RecordMethods,
  RecordOptions,
  RecordType,
} from './declarations';
import { makeDecoder } from './decoding';
import { DecodeError, InvalidArgumentError, NestedFieldError, NullFieldError } from './errors';
import { valueEquals, valueHash, valueText } from './field_values';
import { jenkinsCombine, jenkinsFinish } from './hashing';
import { ListBuilder } from './list_builder';

/**
 * Names that the prototypes below already use. Without this check a field called `equals` would be
 * lost, since Reflect.set cannot write over the read-only property on the record's prototype, and
 * one called `build` would replace the builder's method with an accessor.
 */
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

/** What a builder holds between changes; kept beside the builder so that it has only field names. */
interface BuilderState<F extends Fields> {
  /**
   * Values as they were set, null included; `build` turns null into undefined.
   */
  readonly scalars: Map<string, unknown>;
  readonly nestedBuilders: Map<string, BuilderMethods<Fields>>;
  readonly lists: Map<string, ListBuilder<unknown>>;
  /**
   * The last record built, or the one passed to `replace`. Setters leave it alone, because `build`
   * compares it with the new values before handing it out again.
   */
  built: Rec<F> | undefined;
}

/**
 * Each call makes its own record class, builder class and side tables, so two calls with the same
 * name and fields still give distinct types. Values go into a builder through its accessors,
 * `build` gathers them into a frozen record, and `toBuilder` leads back.
 */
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
  const first: readonly string[] = options.writeOrder ?? [];
  // The names in `writeOrder` come first and the rest follow in declaration order: fields a, b, c
  // with `writeOrder` ['c'] are written c, a, b. Each name listed there must be a field, as
  // `serialize` looks it up in the table.
  const writeNames = [...first, ...names.filter((n) => !first.includes(n))];

  const field = (name: string): AnyField => fields[name]!;
  const get = (r: object, name: string): unknown => Reflect.get(r, name);
  // Records are frozen, so their hash codes are kept here instead of on the object. The weak keys
  // let a record be collected together with its entry.
  const hashes = new WeakMap<object, number>();

  // The record class: own frozen properties per field, behaviour on the prototype.
  class RecordImpl {
    constructor(values: Record<string, unknown>) {
      // Every field becomes an own property, even when its value is undefined, and this must
      // happen before the freeze. The freeze is shallow: the contents of a `json` value must stay
      // unchanged afterwards, or the kept hash code would no longer match.
      for (const name of names) Reflect.set(this, name, values[name]);
      Object.freeze(this);
    }
  }
  // The field properties are made at run time from the table, which TypeScript cannot follow.
  const newRecord = (values: Record<string, unknown>) => new RecordImpl(values) as unknown as Rec<F>;

  function serialize(record: Rec<F>): JsonObject {
    const out: JsonObject = {};
    for (const name of writeNames) {
      const f = field(name);
      const v = get(record, name);
      if (f.kind === 'record') {
        // Nested records and lists are written even when they hold nothing, because `build` gives
        // every such field a value. Only scalars can be absent.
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

  Object.defineProperties(RecordImpl.prototype, {
    equals: {
      value(this: object, other: unknown): boolean {
        if (this === other) return true;
        // A record of another definition is unequal even if its fields and values match.
        if (!(other instanceof RecordImpl)) return false;
        return names.every((n) => {
          const a = get(this, n);
          const b = get(other, n);
          // Absent equals only absent. Deciding it here also means `valueEquals` does not have to
          // deal with undefined.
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
          // An absent field adds 0 but still takes its turn in the mixing, so the same value in a
          // different field normally gives a different code.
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
        // `replace` also remembers this record as the last one built, so an update that leaves
        // every value equal returns this same object instead of a copy.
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

  // The builder class: one accessor per field on the prototype, its state in a side table.
  const states = new WeakMap<object, BuilderState<F>>();
  const state = (b: object): BuilderState<F> => states.get(b)!;

  class BuilderImplClass {
    constructor() {
      states.set(this, { scalars: new Map(), nestedBuilders: new Map(), lists: new Map(), built: undefined });
    }

    build(): Rec<F> {
      const s = state(this);
      const values: Record<string, unknown> = {};
      for (const n of names) {
        const f = field(n);
        if (f.kind === 'record') {
          // A nested field that was never touched is built from a fresh builder. The parent
          // therefore fails here if the nested type has a required field.
          const nb = s.nestedBuilders.get(n) ?? f.nested!.builder();
          try {
            values[n] = nb.build();
          } catch (e) {
            // Only the message of the inner error is carried on. With deeper nesting each level
            // wraps the text of the one below, so the message names the whole chain of fields.
            throw new NestedFieldError(typeName, n, e instanceof Error ? e.message : String(e));
          }
        } else if (f.kind === 'list') {
          values[n] = (s.lists.get(n) ?? new ListBuilder()).build();
        } else {
          const v = s.scalars.get(n);
          // Only undefined and null are refused; 0 and the empty string count as values.
          if (f.required && (v === undefined || v === null)) throw new NullFieldError(typeName, n);
          // Null and undefined both end up as undefined, so a record has a single form of absence
          // for equality, hashing and writing.
          values[n] = v === null ? undefined : v;
        }
      }
      const record = newRecord(values);
      // Building twice without a real change gives the same object, so callers can compare by
      // identity. A field changed and then set back also counts as no change.
      if (s.built !== undefined && s.built.equals(record)) return s.built;
      s.built = record;
      return record;
    }

    replace(this: Builder<F>, other: Rec<F> | null | undefined): Builder<F> {
      if (other === null || other === undefined) throw new InvalidArgumentError('other', 'Must not be null');
      if (!(other instanceof RecordImpl)) throw new InvalidArgumentError('other', `Must be a ${typeName}`);
      const s = state(this);
      for (const n of names) {
        const f = field(n);
        const v = get(other, n);
        // Nested records are opened into builders of their own and lists are copied, so later
        // changes to this builder do not reach `other`.
        if (f.kind === 'record') s.nestedBuilders.set(n, (v as RecordMethods<Fields>).toBuilder());
        else if (f.kind === 'list') s.lists.set(n, new ListBuilder(v as readonly unknown[]));
        else s.scalars.set(n, v);
      }
      s.built = other;
      return this;
    }

    update(this: Builder<F>, change: (b: Builder<F>) => void): Builder<F> {
      change(this);
      return this;
    }
  }
  // As for records, the field accessors below are made from the table at run time.
  const BuilderImpl = BuilderImplClass as unknown as new () => Builder<F>;

  const bproto = BuilderImplClass.prototype;
  for (const n of names) {
    const f = field(n);
    if (f.kind === 'record') {
      Object.defineProperty(bproto, n, {
        // The new builder is stored before it is returned; otherwise a write such as
        // `b.author.name = 'x'` would go to an object that `build` never sees.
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
          // A `ListBuilder` is kept as it is, so later additions through the caller's reference
          // show up in the built record. Any other iterable is copied.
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

  const deserialize = makeDecoder({ typeName, fields, family, newBuilder: () => new BuilderImpl() });

  const type: RecordType<F> = {
    typeName,
    fields,
    family,
    Builder: BuilderImpl,
    serializer: {
      wireName: typeName,
      // A getter, because `type` is still being initialised while this literal is evaluated;
      // reading it directly here would throw a ReferenceError.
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
      const b = new BuilderImpl();
      for (const [n, v] of Object.entries(values)) {
        // Without this check a misspelt name would become a stray property on the builder and its
        // value would vanish silently. Own keys only, so an inherited name such as `valueOf` is
        // refused too.
        if (!Object.hasOwn(fields, n)) throw new InvalidArgumentError(n, `${typeName} has no such field`);
        // Undefined counts as not given, while null does go through the field's setter.
        if (v !== undefined) Reflect.set(b, n, v);
      }
      return b.build();
    },
    decode: deserialize,
    fromJson(textValue: string) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(textValue);
      } catch (e) {
        // No field has been reached yet, so the error names only the record type.
        throw new DecodeError(typeName, undefined, `not JSON text (${e instanceof Error ? e.message : String(e)})`);
      }
      return deserialize(parsed);
    },
    is: (value: unknown): value is Rec<F> => value instanceof RecordImpl,
  };
  return type;
}

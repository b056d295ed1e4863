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
 *
 * Its builder is `ChopperAuthor.Builder`.
 *
 * Field kinds: `int`, `text`, `json` (any JSON value), `nested(wire, Type)` (always present,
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

export type { AnyRecordType, Fields, JsonObject, JsonValue, RecordOf, RecordSerializer } from './declarations';
export { int, json, list, nested, required, text } from './declarations';
export { DecodeError, InvalidArgumentError, NestedFieldError, NullFieldError } from './errors';
export { jenkinsCombine, jenkinsFinish } from './hashing';
export { ListBuilder } from './list_builder';
export { defineRecord } from './define';

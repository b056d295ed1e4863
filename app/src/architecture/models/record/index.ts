export type {
  AnyRecordType,
  Builder,
  BuilderMethods,
  BuilderOf,
  CreateInput,
  Field,
  Fields,
  JsonObject,
  JsonValue,
  Rec,
  RecordMethods,
  RecordOf,
  RecordOptions,
  RecordSerializer,
  RecordType,
  Values,
} from './declarations';
export { bool, int, json, list, nested, required, text } from './declarations';
export { DecodeError, InvalidArgumentError, NestedFieldError, NullFieldError } from './errors';
export { jenkinsCombine, jenkinsFinish } from './hashing';
export { ListBuilder } from './list_builder';
export { defineRecord } from './define';

// One field's value in a record's equality, hash code and textual form, by the field's kind.

import type { AnyField, Fields, RecordMethods } from './declarations';
import { isSecretField } from './decoding';
import { hashJson, jenkinsCombine, jenkinsFinish, jsonEquals } from './hashing';

/**
 * Shifts every line but the first by two spaces, since the first follows `name=` on a line already
 * indented. Each level of nesting adds two more.
 */
function indentTail(s: string): string {
  return s.replace(/\n/g, '\n  ');
}

/**
 * Both values must be present; the record's `equals` settles absent ones beforehand.
 */
export function valueEquals(f: AnyField, a: unknown, b: unknown): boolean {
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

/**
 * Must agree with `valueEquals`: values equal there need equal codes here. An absent value gives
 * 0, and so does an empty list, which is a harmless collision.
 */
export function valueHash(f: AnyField, v: unknown): number {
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

export function valueText(name: string, f: AnyField, v: unknown): string {
  // Tested before the kind, so a secret field is hidden whole, even if it holds a record or a
  // list.
  if (isSecretField(name)) return '<hidden>';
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

/*
 * Feeds generated JSON to the record types and checks two rules that hold whatever the data.
 * Decoding either gives a record of the type or throws a DecodeError, and a valid record survives
 * a trip through its JSON text unchanged. Two generators read the field tables of the types:
 * wireLike makes nearly right input for the first rule, validWire makes input that must decode for
 * the second. A new field kind or family needs a matching case in both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AudioArguments,
  ComicListResponse,
  ContentDetailArguments,
  DetailArguments,
} from '../../../../../src/argument';
import {
  Authors,
  AuthorsModel,
  Banner,
  BannerResponse,
  Category,
  CategoryResponse,
  ChopperAuthor,
  ChopperCategory,
  ChopperCharacter,
  ChopperContent,
  ChopperSeries,
  ContentAllPopularResponse,
  ContentDetailResponse,
  DecodeError,
  User,
  ZeltoData,
  type AnyRecordType,
  type Fields,
} from '../../../../../src/architecture/models';
import { AuthorSearch, CharacterSearch, ContentList } from '../../../../../src/architecture/models/response';

/**
 * Pairs a test label with its type. The three Response types are labelled by hand with their
 * namespace, which keeps them apart in the test names.
 */
const decoders: [string, AnyRecordType][] = [
  ...[
    Authors,
    AuthorsModel,
    Banner,
    BannerResponse,
    Category,
    CategoryResponse,
    ChopperAuthor,
    ChopperCategory,
    ChopperCharacter,
    ChopperContent,
    ChopperSeries,
    ContentAllPopularResponse,
    ContentDetailResponse,
    ZeltoData,
    User,
    DetailArguments,
    ContentDetailArguments,
    AudioArguments,
    ComicListResponse,
  ].map((t): [string, AnyRecordType] => [t.typeName, t]),
  ['ContentList.Response', ContentList.Response],
  ['AuthorSearch.Response', AuthorSearch.Response],
  ['CharacterSearch.Response', CharacterSearch.Response],
];

/** JSON values shaped like the record's wire form, so that decoding gets past the first member. */
function wireLike(type: AnyRecordType, depth = 0): fc.Arbitrary<unknown> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const f of Object.values(type.fields as Fields)) {
    // A value with no regard to the field's kind, mixed in so that wrong types turn up at every
    // level.
    const noise = fc.jsonValue({ maxDepth: 1 });
    let good: fc.Arbitrary<unknown>;
    switch (f.kind) {
      case 'int':
        // Covers ordinary integers, ones up to the safe limit, and null.
        good = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(null));
        break;
      case 'text':
        good = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.constant(null));
        break;
      case 'record':
        // Stops the nesting: the root has depth 0, and a record field at depth 3 becomes a plain
        // empty object.
        good = depth > 2 ? fc.constant({}) : wireLike(f.nested!, depth + 1);
        break;
      case 'list':
        good = depth > 2 ? fc.constant([]) : fc.array(wireLike(f.nested!, depth + 1), { maxLength: 3 });
        break;
      default:
        good = fc.jsonValue({ maxDepth: 2 });
    }
    // Eight parts fitting value to one part noise, so about one member in nine is noise and most
    // decodes get further than the first field.
    members[f.wire] = fc.oneof({ weight: 8, arbitrary: good }, { weight: 1, arbitrary: noise });
  }
  // No key is required, so missing members are tried as well.
  return fc.record(members, { requiredKeys: [] });
}

/** Valid wire forms only: these must decode. */
function validWire(type: AnyRecordType, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  const requiredKeys: string[] = [];
  for (const f of Object.values(type.fields as Fields)) {
    // Required numbers and texts must be there. Records and lists may be left out here, as outside
    // the lenient family a missing one decodes as empty.
    if (f.required && f.kind !== 'record' && f.kind !== 'list') requiredKeys.push(f.wire);
    // Lenient types refuse a missing record or list, so there the key has to be present.
    if (type.family === 'lenient' && (f.kind === 'record' || f.kind === 'list')) requiredKeys.push(f.wire);
    switch (f.kind) {
      case 'int':
        members[f.wire] = f.required ? fc.integer() : fc.option(fc.integer(), { nil: null });
        break;
      case 'text':
        members[f.wire] = f.required
          ? fc.string({ unit: 'grapheme' })
          : fc.option(fc.string({ unit: 'grapheme' }), { nil: null });
        break;
      case 'record':
        // Nested generators are built at once and without a depth limit, which relies on no record
        // type containing itself.
        members[f.wire] = validWire(f.nested!, depth + 1);
        break;
      case 'list':
        // Up to three elements at depths 0 and 1, none deeper, to keep the values small.
        members[f.wire] = fc.array(validWire(f.nested!, depth + 1), { maxLength: depth > 1 ? 0 : 3 });
        break;
      default:
        members[f.wire] = fc.jsonValue({ maxDepth: 2 });
    }
  }
  return fc.record(members, { requiredKeys });
}

describe.each(decoders)('decoding %s', (_name, type) => {
  it('gives a record or a decode error for any JSON value, and nothing else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), wireLike(type)), (value) => {
        try {
          expect(type.is(type.decode(value))).toBe(true);
        } catch (e) {
          // Anything else is thrown on and fails the property, including the failed expectation
          // from inside the try.
          if (!(e instanceof DecodeError)) throw e;
          // The type named may be a nested one, so the message is checked against the error's own
          // typeName.
          expect(e.message).toContain(e.typeName);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('gives back an equal record, with an equal hash code, after encoding and decoding', () => {
    fc.assert(
      fc.property(validWire(type), (value) => {
        const record = type.decode(value);
        const again = type.fromJson(record.toJson());
        expect(again.equals(record)).toBe(true);
        expect(again.hashCode).toBe(record.hashCode);
        // Comparing the text also catches a change in member order, which equals would not show.
        expect(again.toJson()).toBe(record.toJson());
      }),
      { numRuns: 200 },
    );
  });
});

/*
 * Pins down the record types by example: builders, equality and hash codes, the log text, and the
 * JSON form of each family. Data mostly goes from plain JSON through decode to a frozen record and
 * back through toJson, with serializers and builders as the other ways in. The families differ in
 * how they treat absence: catalogue records fill in missing references and leave out absent
 * fields, lenient page records insist on their references, and route arguments write null.
 * Failures are checked by the type and field the error names, so renaming a field changes
 * expectations here.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioArguments,
  ComicListResponse,
  ContentDetailArguments,
  DetailArguments,
} from '../../../../../src/argument';
import {
  AuthorsModel,
  BannerResponse,
  CategoryResponse,
  ChopperContent,
  ContentAllPopularResponse,
  DecodeError,
  InvalidArgumentError,
  NestedFieldError,
  NullFieldError,
  User,
  ZeltoData,
  defineRecord,
  emptyZeltoData,
  int,
  jenkinsCombine,
  jenkinsFinish,
  nested,
  required,
  type AnyRecordType,
} from '../../../../../src/architecture/models';
import { AuthorSearch, ContentList } from '../../../../../src/architecture/models/response';
import { serializers } from '../../../../../src/architecture/serializers/serializers';

/**
 * Returns the DecodeError so that a test can look at its typeName, field and path. Other errors
 * are passed on unchanged.
 */
function decodeError(type: AnyRecordType, json: unknown): DecodeError {
  try {
    type.decode(json);
  } catch (e) {
    if (e instanceof DecodeError) return e;
    throw e;
  }
  // Reached only when decode succeeded. It stands outside the try, so the catch above cannot
  // swallow it.
  throw new Error('decoded without error');
}

describe('builders', () => {
  it('creates nested builders on first access and builds the references even when never touched', () => {
    const b = ChopperContent.builder();
    b.contentId = 7;
    // Reading b.author creates the nested builder, so its name can be set without making an author
    // first.
    b.author.name = 'ဦးဘ';
    const title = b.build();
    expect(title.author.name).toBe('ဦးဘ');
    // The series was never touched, yet it is a record with absent fields and not undefined.
    expect(title.series.seriesId).toBeUndefined();
    expect(title.character.equals(ChopperContent.build((x) => (x.contentId = 1)).character)).toBe(true);
  });

  it('returns the same record when built again without changes, and a new one after a change', () => {
    const b = ChopperContent.builder();
    b.contentId = 1;
    const first = b.build();
    // The very same object, not merely an equal one: an unchanged builder hands out the record it
    // has already built.
    expect(b.build()).toBe(first);
    b.title = 'x';
    const second = b.build();
    expect(second).not.toBe(first);
    expect(second.title).toBe('x');
    // The later change reaches the builder only; the record built earlier keeps its absent title.
    expect(first.title).toBeUndefined();
  });

  it('refuses a missing required field, naming type and field', () => {
    // Catches the error and returns it, so that both its class and its members can be checked. If
    // nothing were thrown, e would be undefined and the class check would fail.
    const e = (() => {
      try {
        ChopperContent.build((b) => (b.title = 'no id'));
      } catch (err) {
        return err;
      }
    })();
    expect(e).toBeInstanceOf(NullFieldError);
    expect(e).toMatchObject({ typeName: 'ChopperContent', field: 'contentId' });
  });

  it('wraps a failing nested build in a nested-field error naming outer type, field and inner text', () => {
    // Inner cannot be built without a code. Outer.build() builds its reference even though nobody
    // touched it, so the failure starts in Inner and comes out through Outer.
    const Inner = defineRecord('Inner', { code: required(int('code')) });
    const Outer = defineRecord('Outer', { inner: nested('inner', Inner) });
    let caught: unknown;
    try {
      Outer.build();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(NestedFieldError);
    const err = caught as NestedFieldError;
    // The outer error names the place in Outer; the text of the inner error is kept in its inner
    // member.
    expect([err.typeName, err.field]).toEqual(['Outer', 'inner']);
    expect(err.inner).toContain('"Inner"');
    expect(err.inner).toContain('"code"');
  });

  it('replace loads every field and refuses no record with "other" / "Must not be null"', () => {
    const original = ChopperContent.build((b) => {
      b.contentId = 3;
      b.title = 't';
      b.category.categoryId = 9;
    });
    const b = ChopperContent.builder().replace(original);
    // After replace, an unchanged builder gives back the loaded record itself.
    expect(b.build()).toBe(original);
    // The nested builder also starts from the loaded values, so the category id is still 9.
    expect(b.category.categoryId).toBe(9);
    expect(() => ChopperContent.builder().replace(null)).toThrow(InvalidArgumentError);
    expect(() => ChopperContent.builder().replace(undefined)).toThrow(/other.*Must not be null/);
  });

  it('toBuilder and rebuild leave the original untouched', () => {
    const a = User.create({ name: 'a', token: 't' });
    // The change is made on a builder filled from a, which is why the token carries over while a
    // keeps its name.
    const b = a.rebuild((x) => (x.name = 'b'));
    expect(a.name).toBe('a');
    expect(b.name).toBe('b');
    expect(b.token).toBe('t');
    expect(Object.isFrozen(a)).toBe(true);
  });
});

describe('equality, hash codes and the textual form', () => {
  // The cases below change or drop one member of this object at a time, so a difference in the
  // result comes from that member.
  const json = { content_id: 4, title: 'ကာတွန်း', author: { author_id: 2, name: 'n' }, read_count: 10 };

  it('gives equal records and equal hash codes for the same JSON', () => {
    const a = ChopperContent.decode(json);
    const b = ChopperContent.decode({ ...json });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  it.each([
    ['another title', { ...json, title: 'x' }],
    ['another nested value', { ...json, author: { author_id: 3, name: 'n' } }],
    ['an absent field', { content_id: 4, title: 'ကာတွန်း', author: { author_id: 2, name: 'n' } }],
  ])('tells records apart by %s', (_name, other) => {
    expect(ChopperContent.decode(json).equals(ChopperContent.decode(other))).toBe(false);
  });

  it('does not equate records of different types with the same fields', () => {
    // Both records come from the same JSON with an empty list, so it is the type that has to make
    // them unequal.
    const a = ContentAllPopularResponse.decode({ data: [] });
    const b = serializers.deserialize(CategoryResponse, { data: [] });
    expect(a.equals(b)).toBe(false);
  });

  it('keeps hash codes within 29 bits and sensitive to field order', () => {
    // The same two numbers in swapped fields. A hash that merely added them would give 3 both
    // times and not tell the records apart.
    const Pair = defineRecord('Pair', { a: int('a'), b: int('b') });
    const x = Pair.create({ a: 1, b: 2 });
    const y = Pair.create({ a: 2, b: 1 });
    expect(x.hashCode).not.toBe(y.hashCode);
    // 0x1fffffff is 2^29 - 1, the largest value that fits in 29 bits, so this pair tries the upper
    // end of the range.
    for (const h of [x.hashCode, y.hashCode, jenkinsFinish(jenkinsCombine(0x1fffffff, 0x1fffffff))]) {
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(2 ** 29);
    }
  });

  it('writes the textual form with one line per present field', () => {
    const title = ChopperContent.build((b) => {
      b.contentId = 7;
      b.author.name = 'n';
    });
    // The title is absent and gets no line. The untouched references still print as empty blocks,
    // because a build creates them, and nested fields are indented two spaces further.
    expect(String(title)).toBe(
      [
        'ChopperContent {',
        '  contentId=7,',
        '  author=ChopperAuthor {',
        '    name=n,',
        '  },',
        '  category=ChopperCategory {',
        '  },',
        '  series=ChopperSeries {',
        '  },',
        '  character=ChopperCharacter {',
        '  },',
        '}',
      ].join('\n'),
    );
  });

  it('never shows a token in the textual form, which is for logs', () => {
    const user = User.create({ phone: '09123', token: 'very-secret-token' });
    // This holds for the text form alone: toJson does write the token, as a test further down
    // expects.
    expect(String(user)).not.toContain('very-secret-token');
    expect(String(user)).toContain('phone=09123');
  });
});

describe('catalogue records on the wire', () => {
  it('decodes a title with only "content_id": references present and empty, other fields absent', () => {
    const title = ContentAllPopularResponse.decode({ data: [{ content_id: 1 }] }).contents[0]!;
    expect(title.contentId).toBe(1);
    // Code that reads title.author.name needs no check for a missing author, since the reference
    // is there with absent fields.
    expect([
      title.author.authorId,
      title.author.name,
      title.category.name,
      title.series.name,
      title.character.name,
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(title.title).toBeUndefined();
    expect(title.created_at).toBeUndefined();
  });

  // The last two columns are the type and field the error must name. That is the innermost record
  // at fault: a bad title inside ContentAllPopularResponse is reported as ChopperContent. The
  // field goes by its name in the record, contentId, not by the wire name content_id. It is
  // undefined when the value as a whole is not an object.
  it.each<[string, AnyRecordType, unknown, string, string | undefined]>([
    [
      'a title without content_id',
      ContentAllPopularResponse,
      { data: [{ title: 'x' }] },
      'ChopperContent',
      'contentId',
    ],
    ['content_id null', ContentAllPopularResponse, { data: [{ content_id: null }] }, 'ChopperContent', 'contentId'],
    [
      'content_id as a string',
      ContentAllPopularResponse,
      { data: [{ content_id: '12' }] },
      'ChopperContent',
      'contentId',
    ],
    [
      'content_id with a fraction',
      ContentAllPopularResponse,
      { data: [{ content_id: 1.5 }] },
      'ChopperContent',
      'contentId',
    ],
    [
      'a null reference',
      ContentAllPopularResponse,
      { data: [{ content_id: 1, series: null }] },
      'ChopperContent',
      'series',
    ],
    [
      'a text where a name is expected',
      ContentAllPopularResponse,
      { data: [{ content_id: 1, author: { name: 5 } }] },
      'ChopperAuthor',
      'name',
    ],
    ['"data" null', CategoryResponse, { data: null }, 'CategoryResponse', 'categories'],
    ['"data" an object', CategoryResponse, { data: {} }, 'CategoryResponse', 'categories'],
    ['a banner without image', BannerResponse, { data: [{ content_id: 1 }] }, 'Banner', 'image'],
    ['a category without count', CategoryResponse, { data: [{ category_id: 1, title: 't' }] }, 'Category', 'count'],
    ['a cartoonist without image', AuthorsModel, { data: [{ author_id: 1, name: 'n', count: 1 }] }, 'Authors', 'image'],
    ['a user whose gender is a text', User, { gender: '1' }, 'User', 'gender'],
    ['an array instead of an object', User, [], 'User', undefined],
  ])('fails the whole answer for %s, naming type and field', (_name, type, json, typeName, field) => {
    // A single bad element is enough: decode throws and gives no partial list.
    const e = decodeError(type, json);
    expect(e.typeName).toBe(typeName);
    expect(e.field).toBe(field);
    expect(e.message).toContain(typeName);
  });

  it('names the place of a failure inside a list', () => {
    const e = decodeError(CategoryResponse, {
      data: [
        { category_id: 1, title: 't', count: 1 },
        { category_id: 2, title: 't' },
      ],
    });
    // The path starts at the decoded type and counts elements from zero. The second category has
    // no count, hence categories[1].count.
    expect(e.path).toBe('CategoryResponse.categories[1].count');
  });

  it.each([
    ['"data": []', { data: [] }],
    ['no "data"', {}],
  ])('gives an empty list for %s', (_name, json) => {
    // A missing list counts as empty here, while "data": null is refused in the table above.
    expect(CategoryResponse.decode(json).categories).toEqual([]);
  });

  it('ignores unknown members and reads members in any order', () => {
    // Unknown members are placed both at the top and inside a banner, as each level has to skip
    // them.
    const a = BannerResponse.decode({ extra: 1, data: [{ content_id: 2, image: 'i', more: [] }] });
    expect(a.banners[0]!.contentId).toBe(2);
  });

  it('writes a title with only contentId as content_id and the four empty references, in that order', () => {
    // Compared as text, so the order of the members matters. Absent optional fields are left out,
    // whereas the references are written as {}.
    expect(ChopperContent.build((b) => (b.contentId = 7)).toJson()).toBe(
      '{"content_id":7,"author":{},"category":{},"series":{},"character":{}}',
    );
  });

  it('writes the references first, then present optional fields in declaration order', () => {
    // The members arrive in a different order on purpose; the output must follow the declaration
    // and not the input.
    const title = ChopperContent.decode({ status: 1, title: 'ဗုဒ္ဓ', content_id: 2, created_at: 'd' });
    expect(Object.keys(title.toJsonObject())).toEqual([
      'content_id',
      'author',
      'category',
      'series',
      'character',
      'title',
      'status',
      'created_at',
    ]);
    expect(title.toJson()).toContain('ဗုဒ္ဓ');
  });

  it('has a serializer per record whose wire name is the type name, in the registry', () => {
    for (const name of [
      'ChopperContent',
      'ChopperAuthor',
      'Category',
      'CategoryResponse',
      'Banner',
      'AuthorsModel',
      'User',
      'ZeltoData',
    ]) {
      // With ?. an unregistered name gives undefined, so the test fails on the comparison and
      // shows the name it expected.
      expect(serializers.serializerForWireName(name)?.wireName).toBe(name);
    }
    expect(serializers.serializerForType(ChopperContent)).toBe(ChopperContent.serializer);
    expect(serializers.newListBuilder(ChopperContent).length).toBe(0);
  });
});

describe('account and text records', () => {
  it('decodes a login answer of only "token" and "phone"', () => {
    const user = User.decode({ token: 'abc', phone: '0911' });
    // The other fields of a user must not come back as null: an absent field stays absent when
    // written.
    expect(user.toJsonObject()).toEqual({ phone: '0911', token: 'abc' });
  });

  it('leaves scription absent when it comes as null', () => {
    expect(User.decode({ scription: null, name: 'n' }).scription).toBeUndefined();
  });

  it('writes a user with only a token as the single member "token"', () => {
    expect(User.create({ token: 'tk' }).toJson()).toBe('{"token":"tk"}');
  });

  it('reads back its own JSON text with fromJson', () => {
    const user = User.decode({
      id: 3,
      name: 'မောင်မောင်',
      phone: '09',
      scription: 1,
      end_date: '2027-01-01',
      token: 't',
      status: 'x',
    });
    const back = User.fromJson(user.toJson());
    expect(back.equals(user)).toBe(true);
    expect(back.hashCode).toBe(user.hashCode);
  });

  it('fails fromJson of text that is not JSON with a decode error', () => {
    // A syntax error in the text must surface as the same error class as a wrong value, so callers
    // have one class to catch.
    expect(() => User.fromJson('{not json')).toThrow(DecodeError);
  });

  it('has an empty text record with every field absent', () => {
    const empty = emptyZeltoData();
    expect(empty.toJson()).toBe('{}');
    expect(empty.equals(ZeltoData.builder().build())).toBe(true);
    expect(ZeltoData.decode({ id: 1, title: 'About_Us' }).description).toBeUndefined();
  });
});

describe('paged-list records (lenient)', () => {
  // A valid answer with one title and null in places where null is allowed. The failing cases
  // below copy it and break one part.
  const page = {
    data: [{ content_id: 1, title: null, author: {}, category: { category_id: 3 }, series: {}, character: {} }],
    links: { first: 'f', last: 'l', prev: null, next: null },
    meta: { current_page: 1, last_page: 1, per_page: 10, total: 1 },
  };

  it('decodes a page: null scalars absent, next null on the last page', () => {
    const r = ContentList.Response.decode(page);
    // Null on the wire is read as undefined, here and for links.next, so code looking for the last
    // page should expect undefined.
    expect(r.data[0]!.title).toBeUndefined();
    expect(r.data[0]!.category.categoryId).toBe(3);
    expect(r.links.next).toBeUndefined();
    expect(r.meta.lastPage).toBe(1);
  });

  // Lenient covers scalars only, which may be null. A record or list that is null or missing fails
  // the page, even an author, which ChopperContent would fill in as empty.
  it.each<[string, unknown, string, string | undefined]>([
    ['a null "series"', { ...page, data: [{ ...page.data[0], series: null }] }, 'Content', 'series'],
    [
      'a missing "author"',
      { ...page, data: [{ content_id: 1, category: {}, series: {}, character: {} }] },
      'Content',
      'author',
    ],
    ['a missing "links"', { data: [], meta: {} }, 'Response', 'links'],
    ['a missing "data"', { links: {}, meta: {} }, 'Response', 'data'],
    ['a text page number', { ...page, meta: { current_page: '1' } }, 'Meta', 'currentPage'],
    ['an element that is not an object', { ...page, data: [3] }, 'Content', undefined],
  ])('fails the page for %s', (_name, json, typeName, field) => {
    const e = decodeError(ContentList.Response, json);
    expect([e.typeName, e.field]).toEqual([typeName, field]);
  });

  it('takes any JSON value as the search links "next"', () => {
    const r = AuthorSearch.Response.decode({
      data: [{ author_id: 1, name: 'n', count: 2, image: 'i' }],
      links: { next: 5 },
      meta: {},
    });
    // Kept as the number 5: this member is neither checked for a type nor turned into text.
    expect(r.links.next).toBe(5);
    expect(r.data[0]!.count).toBe(2);
  });
});

describe('route argument records', () => {
  it('writes DetailArguments as the compact JSON of its keys in table order', () => {
    // Route arguments use the field names themselves as keys, contentId and not content_id. The 0
    // is a value like any other and must be written.
    expect(DetailArguments.create({ contentId: 12, type: 0 }).toJson()).toBe('{"contentId":12,"type":0}');
  });

  it.each([
    ['DetailArguments', DetailArguments.create({ contentId: 3, type: 1 })],
    [
      'ContentDetailArguments',
      ContentDetailArguments.create({ zipFilePath: 'http://h/a/b.zip', status: 1, subscription: 0 }),
    ],
    ['AudioArguments', AudioArguments.create({ title: 'ဗုဒ္ဓဝင်', description: 'd', image: 'i', url: 'u' })],
    ['ComicListResponse', ComicListResponse.create({ id: 7, url: '/api/v1/category/content', pat: 'category_id' })],
  ])('reads back its own JSON text: %s', (_name, record) => {
    // The rows hold records of different types, so the matching type is looked up by asking each
    // one whether the record is its own.
    const type = [DetailArguments, ContentDetailArguments, AudioArguments, ComicListResponse].find((t) =>
      t.is(record),
    )!;
    const back = type.fromJson(record.toJson());
    expect(back.equals(record)).toBe(true);
    // Decoding the parsed value has to agree with fromJson, which starts from the text.
    expect(type.decode(JSON.parse(record.toJson())).equals(record)).toBe(true);
  });

  it('writes an absent value as null and reads a missing key as absent', () => {
    const list = ComicListResponse.create({ id: 7, url: '/api/v1/author/content', pat: 'author_id' });
    // Unlike the catalogue records, these write an absent value as null. The type was not given,
    // yet its key comes first because the order is that of the declaration.
    expect(list.toJson()).toBe('{"type":null,"id":7,"url":"/api/v1/author/content","pat":"author_id"}');
    expect(ContentDetailArguments.decode({ zipFilePath: 'z', status: 1, subscription: 1 }).freeCount).toBeUndefined();
  });

  it.each([
    [DetailArguments, { contentId: '12' }, 'contentId'],
    [AudioArguments, { title: 5 }, 'title'],
    [ComicListResponse, { id: 1.5 }, 'id'],
  ] as const)('refuses a value of the wrong type', (type, json, field) => {
    // Nothing is converted: the text '12' is not accepted as a number, and 1.5 is not rounded to a
    // whole one.
    expect(decodeError(type, json).field).toBe(field);
  });

  it('refuses JSON text that is not an object', () => {
    // This text is valid JSON, so the failure comes from its shape and not from parsing.
    expect(() => DetailArguments.fromJson('[1,2]')).toThrow(DecodeError);
  });
});

describe('any-JSON members', () => {
  it('are copied and frozen, a "__proto__" member included', () => {
    // Parsed from text because JSON.parse makes "__proto__" an ordinary own member, while in an
    // object literal it would set the prototype.
    const source = JSON.parse('{"next":{"__proto__":{"x":1},"a":[1]},"first":"f"}') as Record<string, unknown>;
    const links = AuthorSearch.Links.decode(source);
    // Changes the source after decoding. The record must still hold [1], which shows that nested
    // arrays are copied too.
    (source.next as { a: number[] }).a.push(2);
    const next = links.next as Record<string, unknown>;
    expect(Object.isFrozen(next)).toBe(true);
    expect(next.a).toEqual([1]);
    // Copying by plain assignment would set the prototype and lose the member. This line and the
    // next check that it is kept as data and the prototype is left alone.
    expect(Object.hasOwn(next, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(AuthorSearch.Links.fromJson(links.toJson()).equals(links)).toBe(true);
  });
});

/*
 * Encodes small XML documents to bytes, hands them to readComicInfo and checks the two possible
 * outcomes: a plain object of the fields found, or a MetadataError whose message gives the reason.
 * One table holds accepted documents with their expected fields, a second holds refused ones with
 * a pattern for the message. Bad encoding and the size limit have tests of their own, because they
 * depend on exact bytes.
 */
import { describe, expect, it } from 'vitest';
import { MAX_METADATA_BYTES } from '../../shared/archive_rules.ts';
import { MetadataError, readComicInfo } from '../src/publish/comic_info.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the ComicInfo.xml reader', () => {
  // Values come back trimmed, and PageCount as a number. In the entity case &#x1000; and &#4096;
  // are the same character, since hex 1000 is 4096, so the title ends in that letter twice.
  it.each([
    {
      label: 'the schema fields, in Burmese, with the declaration, a byte order mark and comments',
      xml: '\ufeff<?xml version="1.0" encoding="utf-8"?>\n<!-- made by hand -->\n<ComicInfo xmlns:xsd="http://www.w3.org/2001/XMLSchema"><Title> ရွှေကျီး </Title><Series>ပုံပြင်</Series><Number>3</Number><Writer>ဦးဘ</Writer><Penciller>ဒေါ်မြ</Penciller><Characters>ကျီး, မြေခွေး</Characters><Genre>ဟာသ</Genre><LanguageISO>my</LanguageISO><PageCount>12</PageCount></ComicInfo>',
      fields: {
        title: 'ရွှေကျီး',
        series: 'ပုံပြင်',
        number: '3',
        writer: 'ဦးဘ',
        penciller: 'ဒေါ်မြ',
        characters: 'ကျီး, မြေခွေး',
        genre: 'ဟာသ',
        languageIso: 'my',
        pageCount: 12,
      },
    },
    {
      label: 'predefined entities, character references and CDATA',
      xml: '<ComicInfo><Title>a &amp; b &#x1000;&#4096;</Title><Summary><![CDATA[<b>x</b> & y]]></Summary></ComicInfo>',
      fields: { title: 'a & b ကက', summary: '<b>x</b> & y' },
    },
    {
      label: 'nested elements of other names, whose text is not a field',
      xml: '<ComicInfo><Pages><Page Image="0" Type="FrontCover"/><Title>inner</Title></Pages><Title>outer</Title></ComicInfo>',
      fields: { title: 'outer' },
    },
    {
      label: 'text in decomposed form, made composed',
      xml: '<ComicInfo><Title>e\u0301</Title></ComicInfo>',
      fields: { title: '\u00e9' },
    },
    { label: 'empty fields, left out', xml: '<ComicInfo><Title>  </Title><Genre/></ComicInfo>', fields: {} },
  ])('reads $label', ({ xml, fields }) => {
    // toEqual passes over keys whose value is undefined but fails on an extra key with a value, so
    // a nested Title leaking into the result would show.
    expect(readComicInfo(utf8(xml))).toEqual(fields);
  });

  it.each([
    ['a document type', '<!DOCTYPE ComicInfo><ComicInfo/>', /document type/],
    [
      'an entity expansion bomb',
      '<?xml version="1.0"?><!DOCTYPE l [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><ComicInfo><Title>&b;</Title></ComicInfo>',
      /document type/,
    ],
    ['an undeclared entity', '<ComicInfo><Title>&nbsp;</Title></ComicInfo>', /entity &nbsp;/],
    ['a bare ampersand', '<ComicInfo><Title>a & b</Title></ComicInfo>', /"&"/],
    ['a reference to no character', '<ComicInfo><Title>&#0;</Title></ComicInfo>', /not a character/],
    ['a processing instruction', '<ComicInfo><?php echo 1 ?></ComicInfo>', /processing instructions/],
    ['another root', '<Comic><Title>x</Title></Comic>', /not <ComicInfo>/],
    ['a second root', '<ComicInfo/><ComicInfo/>', /second root/],
    ['text outside the root', '<ComicInfo/>tail', /outside the root/],
    ['mismatched tags', '<ComicInfo><Title>x</Series></ComicInfo>', /closes/],
    ['an unclosed root', '<ComicInfo><Title>x</Title>', /never closed/],
    ['a malformed attribute', '<ComicInfo a=b/>', /attribute/],
    ['a PageCount that is no number', '<ComicInfo><PageCount>12a</PageCount></ComicInfo>', /PageCount/],
    ['nesting deeper than any ComicInfo', `<ComicInfo>${'<a>'.repeat(20)}${'</a>'.repeat(20)}</ComicInfo>`, /too deep/],
    ['no element at all', '', /no <ComicInfo>/],
  ])('refuses %s', (_label, xml, why) => {
    // The reader runs twice because toThrow checks one thing per call: first the class, then the
    // reason. The reason matters: the expansion bomb must be stopped at its document type, before
    // an entity is looked up.
    expect(() => readComicInfo(utf8(xml))).toThrow(MetadataError);
    expect(() => readComicInfo(utf8(xml))).toThrow(why);
  });

  it('refuses bytes that are not UTF-8', () => {
    // 0x3c and 0x3e are "<" and ">", while 0xff and 0xfe cannot occur in UTF-8, so decoding has to
    // fail before the markup counts.
    expect(() => readComicInfo(new Uint8Array([0x3c, 0xff, 0xfe, 0x3e]))).toThrow(/not UTF-8/);
  });

  it('reads a file at its size limit and refuses one byte more', () => {
    const frame = '<ComicInfo><Summary></Summary></ComicInfo>';
    // The frame is 42 ASCII characters and so 42 bytes, and each "x" adds one more. The padding
    // can therefore be worked out from string lengths.
    const at = `<ComicInfo><Summary>${'x'.repeat(MAX_METADATA_BYTES - frame.length)}</Summary></ComicInfo>`;
    expect(utf8(at).length).toBe(MAX_METADATA_BYTES);
    expect(readComicInfo(utf8(at)).summary).toHaveLength(MAX_METADATA_BYTES - frame.length);
    // replace with a string pattern changes the first match alone, so the document grows by
    // exactly one byte.
    expect(() => readComicInfo(utf8(at.replace('<Summary>', '<Summary>x')))).toThrow(/over/);
  });
});

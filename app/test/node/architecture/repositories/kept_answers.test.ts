/*
 * Checks the keys under which answers are kept. One request must always map to one key, different
 * requests to different keys, and a reader's keys must begin with that reader's prefix and with
 * nobody else's.
 */
import { describe, expect, it } from 'vitest';
import { keptKey, readerPrefix } from '../../../../src/architecture/repositories/kept_answers';

describe('the keys of kept answers', () => {
  it('name the endpoint and its arguments, whatever their order', () => {
    expect(keptKey('/api/v1/search/content', { page: 1, search: 'ဗုဒ္ဓ' })).toBe(
      keptKey('/api/v1/search/content', { search: 'ဗုဒ္ဓ', page: 1 }),
    );
  });

  it.each<[string, string, Record<string, string | number>, string, Record<string, string | number>]>([
    ['another argument value', '/api/v1/content/type', { type: 1 }, '/api/v1/content/type', { type: 2 }],
    ['another endpoint', '/api/v1/banner', {}, '/api/v1/category/list', {}],
    ['a number and its text', '/api/v1/content/detail', { id: 1 }, '/api/v1/content/detail', { id: '1' }],
    ['an argument moved into the endpoint', '/api/v1/a', { b: 1 }, '/api/v1/a|b', {}],
  ])('tell requests apart: %s', (_name, endpointA, argsA, endpointB, argsB) => {
    expect(keptKey(endpointA, argsA)).not.toBe(keptKey(endpointB, argsB));
  });

  it("put a reader's answers under that reader's prefix, and catalogue answers under none", () => {
    const mine = keptKey('/api/v1/list', {}, '42');
    expect(mine.startsWith(readerPrefix('42'))).toBe(true);
    // "421" starts with "42", so the prefix must mark where the reader's name ends.
    expect(keptKey('/api/v1/list', {}, '421').startsWith(readerPrefix('42'))).toBe(false);
    expect(keptKey('/api/v1/banner', {}).startsWith('reader:')).toBe(false);
    expect(keptKey('/api/v1/list', {})).not.toBe(mine);
  });

  it('keep a reader named with the separator from reaching into another prefix', () => {
    expect(readerPrefix('1|x')).not.toBe(readerPrefix('1'));
    // If the name were joined in as it stands, the `|` inside it could pass for the end of reader
    // 1's prefix, and this key would be counted among that reader's answers.
    expect(keptKey('/api', {}, '1|/api').startsWith(readerPrefix('1'))).toBe(false);
  });
});

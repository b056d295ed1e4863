/*
 * Checks that a search typed in Zawgyi returns the same records as the same search in Unicode.
 * Names come from the list pages of a running test service, Rabbit turns them into Zawgyi,
 * toUnicodeQuery converts them back, and the results of both searches are compared. The service
 * starts in a hook, so service() gives its lists only once the tests run, not while they are
 * declared. The later cases check the converter and its probability without any search.
 */
import Rabbit from 'rabbit-node';
import { describe, expect, it } from 'vitest';
import {
  authorSearchPage,
  characterSearchPage,
  contentSearchPage,
  type PageRequest,
} from '../../../src/architecture/repositories/paged_list_repository';
import type { AnyRecordType } from '../../../src/architecture/models/record';
import { toUnicodeQuery, zawgyiProbability } from '../../../src/platform/zawgyi';
import { captureLogs } from '../support/log_capture';
import { pagedListsOfService } from '../support/paged_lists';

// The Zawgyi forms are made by a second, independent converter, so the test does not check the
// app's converter against itself.
const toZawgyi = (unicode: string): string => Rabbit.uni2zg(unicode);

const logs = captureLogs();
const service = pagedListsOfService(logs);

type Search = (page: number, search: string) => PageRequest<AnyRecordType>;
type Named = { readonly title?: string; readonly name?: string; toJson(): string };

/**
 * Reads page 1 only, so the tests cover the names on that page. A record with neither title nor
 * name gives ''.
 */
async function allNames(search: Search): Promise<string[]> {
  const page = (await service().sendPage(search(1, ''))) as unknown as { data: readonly Named[] };
  return page.data.map((d) => d.title ?? d.name ?? '');
}

/**
 * The joined JSON makes both the content and the order of the results count when two searches are
 * compared.
 */
async function found(search: Search, query: string): Promise<string> {
  const page = (await service().sendPage(search(1, query))) as unknown as { data: readonly Named[] };
  return page.data.map((d) => d.toJson()).join('\n');
}

describe('Zawgyi queries', () => {
  it.each<[string, Search]>([
    ['titles', contentSearchPage],
    ['characters', characterSearchPage],
    ['cartoonists', authorSearchPage],
  ])('a Zawgyi-typed name of the %s finds what its Unicode form finds', async (_kind, search) => {
    const names = (await allNames(search)).filter((n) => n !== '');
    expect(names.length).toBeGreaterThan(2);
    // Only names whose two encodings differ say anything about the conversion.
    const differing = names.filter((n) => toZawgyi(n) !== n);
    // Keeps the loop below from passing on too few names: of 3 names, at least 2 must differ.
    expect(differing.length).toBeGreaterThan(names.length / 2);
    for (const unicode of differing) {
      const zawgyi = toZawgyi(unicode);
      const sent = toUnicodeQuery(zawgyi);
      expect(sent, `${unicode} typed as ${zawgyi}`).not.toBe(zawgyi);
      const expected = await found(search, unicode);
      // Two searches that both find nothing would be equal and prove nothing.
      expect(expected).not.toBe('');
      expect(await found(search, sent), `${unicode} typed as ${zawgyi}`).toBe(expected);
    }
  });

  it('sends Unicode names of the catalogue unchanged', async () => {
    const names = [
      ...(await allNames(contentSearchPage)),
      ...(await allNames(characterSearchPage)),
      ...(await allNames(authorSearchPage)),
    ];
    for (const unicode of names) expect(toUnicodeQuery(unicode)).toBe(unicode);
  });

  it.each([['Zelto'], [''], ['123'], ['က']])('leaves %j unchanged', (text) => {
    expect(toUnicodeQuery(text)).toBe(text);
  });

  it('tells Zawgyi from Unicode for a sentence', () => {
    const unicode = 'မြန်မာစာ ကာတွန်းများကို ဖတ်ရှုနိုင်ပါသည်';
    expect(zawgyiProbability(unicode)).toBeLessThan(0.05);
    expect(zawgyiProbability(toZawgyi(unicode))).toBeGreaterThan(0.95);
  });
});

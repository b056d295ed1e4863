// A catalogue made in the test, with tiny real files, and a service started on it.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { loadConfig, type Config } from '../../src/config.ts';
import { startService, type Running } from '../../src/app.ts';
import type { DemoCatalogue, DemoTitle, GenerateDemo } from '../../src/demo/types.ts';
import type { Clock } from '../../src/clock.ts';
import { MANY_SIGNUPS, dropTestStorage, testStorage } from '../../src/testing.ts';

// a 1x1 PNG (one red pixel) that decodes whole: receipts are decoded and refused when they do not
export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d4944415478da63f8cfc0f01f00050001ff56c72f0d0000000049454e44ae426082',
  'hex',
);

/**
 * Names with characters that are special in LIKE patterns, quoted strings or full-text queries, so
 * a search that fails to escape them shows up.
 */
export const SPECIAL_TITLES = ['100% ဟာသ', 'a_b ကာတွန်း', 'say "hi"', "O'Brien's ပုံပြင်", 'back\\slash', 'NEAR OR AND *'];

export interface FixtureOptions {
  /** ordinary titles besides the special ones */
  titles?: number;
}

export function fixtureCatalogue(options: FixtureOptions = {}): DemoCatalogue {
  const count = options.titles ?? 25;
  const titles: DemoTitle[] = [];
  // The special titles come last, so their ids depend on the count: with the default 25 they are
  // 26 to 31, and with 0 they are 1 to 6.
  const names = [...Array.from({ length: count }, (_, i) => `ရုပ်ပြ ${i + 1}`), ...SPECIAL_TITLES];
  names.forEach((title, i) => {
    const id = i + 1;
    // The test for 1 comes first and wins when both match: i = 3 gives 1, i = 6 gives 2, and i =
    // 27 fits both and gives 1. The type then decides the file's folder and extension and whether
    // it has pages.
    const type = (i % 4 === 3 ? 1 : i % 7 === 6 ? 2 : 0) as 0 | 1 | 2;
    // Everything is computed from i, so two calls with the same count give equal catalogues.
    // Creation order is not id order: i = 28 returns to day 01, with minute 28 keeping it apart
    // from i = 0.
    titles.push({
      id,
      title,
      description: `<p>${title}</p>`,
      type,
      file: type === 0 ? `comics/t${id}.zip` : type === 1 ? `pdfs/t${id}.pdf` : `audio/t${id}.wav`,
      cover: 'covers/c.png',
      status: i % 3 === 0 ? 1 : 0,
      freeCount: i % 3 === 0 ? 2 : 0,
      pageCount: type === 0 ? 3 : 0,
      authorId: (i % 3) + 1,
      categoryId: (i % 8) + 1,
      seriesId: i < 5 ? 1 : null,
      characterId: i % 2 === 0 ? 1 : 2,
      readCount: (i * 37) % 101,
      createdAt: `2024-02-${String((i % 28) + 1).padStart(2, '0')} 08:${String(i % 60).padStart(2, '0')}:00`,
    });
  });
  // These lists must cover the ids the titles cycle through: 8 categories, 3 authors, 2 characters
  // and 1 series. Change a length here and the matching remainder above has to change too.
  return {
    categories: Array.from({ length: 8 }, (_, i) => ({
      id: i + 1,
      title: i === 2 ? 'ဗုဒ္ဓစာပေ' : `အမျိုးအစား ${i + 1}`,
      image: 'covers/c.png',
    })),
    authors: [
      { id: 1, name: 'ဦးဘ', image: 'people/p.png' },
      { id: 2, name: 'ဒေါ်မြ', image: 'people/p.png' },
      { id: 3, name: '50% "Author"', image: 'people/p.png' },
    ],
    characters: [
      { id: 1, name: 'မောင်ပုလဲ', image: 'people/p.png' },
      { id: 2, name: 'x_y', image: 'people/p.png' },
    ],
    series: [{ id: 1, name: 'အခန်းဆက်' }],
    titles,
    banners: [
      { image: 'banners/b.png', contentId: 1 },
      { image: 'banners/b.png', contentId: 2 },
    ],
    texts: {
      About_Us: { title: 'About_Us', description: '<p>about ဇာတ်လမ်း</p>' },
      'T&C': { title: 'T&C', description: '<p>terms</p>' },
      'Privacy Policy': { title: 'Privacy Policy', description: '<p>privacy</p>' },
    },
  };
}

/** A generator that writes the catalogue's files (tiny but real) and returns it. */
export function fixtureGenerator(catalogue: DemoCatalogue = fixtureCatalogue()): GenerateDemo {
  return async (dir) => {
    const put = async (rel: string, bytes: Uint8Array) => {
      await mkdir(path.dirname(path.join(dir, rel)), { recursive: true });
      await writeFile(path.join(dir, rel), bytes);
    };
    await put('covers/c.png', PNG_BYTES);
    await put('people/p.png', PNG_BYTES);
    await put('banners/b.png', PNG_BYTES);
    // Three pages, to agree with the pageCount of 3 that fixtureCatalogue gives to type 0.
    const zip = zipSync({ '1.png': PNG_BYTES, '2.png': PNG_BYTES, '3.png': PNG_BYTES });
    // Types 1 and 2 get a line of text under their .pdf or .wav name, enough to tell which title's
    // file was served but not to be parsed as a document or sound.
    for (const t of catalogue.titles) await put(t.file, t.type === 0 ? zip : Buffer.from(`file of title ${t.id}`));
    return catalogue;
  };
}

export interface FixtureServer {
  baseUrl: string;
  dataDir: string;
  config: Config;
  service: Running;
  close(): Promise<void>;
}

export async function startFixtureServer(
  options: {
    catalogue?: DemoCatalogue;
    env?: Record<string, string>;
    generate?: GenerateDemo;
    dataDir?: string;
    clock?: Clock;
  } = {},
): Promise<FixtureServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'catalogue-fixture-')));
  // Later keys win, so a test's env can replace any setting here, the storage included. Port 0
  // lets the system pick a free port, which is why baseUrl is read from the started service.
  const loaded = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_SIZE: 'small',
    LOG_LEVEL: 'silent',
    ...(await testStorage(dataDir)),
    APP_DIST: path.join(dataDir, 'no-app'),
    ...MANY_SIGNUPS,
    ...options.env,
  });
  if (!loaded.ok) throw new Error(loaded.error);
  // A given generate takes the place of the fixture's generator, and catalogue is then not used.
  const service = await startService(loaded.config, {
    generateDemo: options.generate ?? fixtureGenerator(options.catalogue),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  return {
    baseUrl: service.address,
    dataDir,
    config: loaded.config,
    service,
    // The app closes first, while its files and database still exist. A data folder passed in by
    // the caller is kept along with its storage, so another service can be started on it.
    async close() {
      await service.app.close();
      if (!options.dataDir) {
        await rm(dataDir, { recursive: true, force: true });
        await dropTestStorage(dataDir);
      }
    },
  };
}

// Writes the demo catalogue's files under filesDir and returns the catalogue: the title files, with
// their metadata inside, in the import folder that the service takes them in from, and the pictures
// the files do not carry in the folders they are served from. The same options give
// byte-identical files: every picture, page and sound is drawn from seeded streams, and archives and
// PDFs carry fixed timestamps. Any failure rejects, after all started writes have settled, so the
// caller can drop the folder as a whole.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { bannerSvg } from './art/banner.ts';
import { coverSvg } from './art/cover.ts';
import { categorySvg } from './art/emblems.ts';
import type { FigureLook } from './art/figures.ts';
import { pageSvg } from './art/page.ts';
import { characterSvg, portraitSvg } from './art/people.ts';
import { illustrationSvg } from './art/illustration.ts';
import { AUTHORS, CATEGORIES, CHARACTERS, TEXTS } from './content.ts';
import { describeTitle } from './describe.ts';
import { bookPdf } from './pdf.ts';
import { audioSidecar, comicInfoXml } from './metadata.ts';
import { IMPORT_FOLDER, plan, type Entry } from './plan.ts';
import { limiter, rasterize } from './raster.ts';
import type { DemoCatalogue, DemoTitle, GenerateDemo } from './types.ts';
import { melodyWav } from './wav.ts';
import { loadPdfWorker } from '../publish/pdf_title.ts';
import { comicArchive } from './zip.ts';

interface Sizes {
  cover: [number, number];
  page: [number, number];
  banner: [number, number];
  square: number;
  illustration: [number, number];
  audioSeconds: number;
  jpegQuality: number;
}

const FULL: Sizes = {
  cover: [600, 840],
  page: [800, 1200],
  banner: [1200, 500],
  square: 400,
  illustration: [640, 400],
  audioSeconds: 8,
  jpegQuality: 80,
};
const SMALL: Sizes = {
  cover: [240, 336],
  page: [320, 480],
  banner: [480, 200],
  square: 160,
  illustration: [320, 200],
  audioSeconds: 2,
  jpegQuality: 70,
};

// sharp works on libuv's pool (4 threads by default); a little more keeps it fed while the next
// SVG is composed.
const IN_FLIGHT = 6;
const FOLDERS = ['categories', 'authors', 'characters', 'covers', 'banners', IMPORT_FOLDER];

function castOf(entry: Entry): FigureLook[] {
  return entry.cast.map((id) => {
    const look = CHARACTERS[id - 1]?.look;
    if (!look) throw new Error(`unknown character ${id} in ${entry.seed}`);
    return look;
  });
}

export const generateDemo: GenerateDemo = async (filesDir, options = {}) => {
  // the import of these files reads PDFs next: its reader loads while the pictures are drawn (if it
  // fails here, the first PDF loads it again and says why)
  loadPdfWorker().catch(() => {});
  const small = options.small === true;
  const sizes = small ? SMALL : FULL;
  const { entries, series, bannerIds } = plan(small);
  const descriptions = new Map(entries.map((e) => [e.id, describeTitle(e)]));
  const descriptionOf = (e: Entry): string => descriptions.get(e.id) ?? '';
  const run = limiter(IN_FLIGHT);
  const pending: Promise<unknown>[] = [];
  // every started job is kept here, so that nothing is left running when the generator settles
  const keep = <T>(p: Promise<T>): Promise<T> => {
    pending.push(p);
    return p;
  };
  const schedule = (p: Promise<unknown>): void => {
    pending.push(p);
  };
  const write = async (rel: string, data: Uint8Array): Promise<void> => {
    await writeFile(path.join(filesDir, ...rel.split('/')), data);
  };
  const picture = (rel: string, svg: () => string, format: 'jpeg' | 'png'): Promise<Buffer> =>
    run(async () => {
      const bytes = await rasterize(svg(), format, sizes.jpegQuality);
      await write(rel, bytes);
      return bytes;
    });

  await Promise.all(FOLDERS.map((f) => mkdir(path.join(filesDir, f), { recursive: true })));

  const square = sizes.square;
  const categories: DemoCatalogue['categories'] = [];
  const authors: DemoCatalogue['authors'] = [];
  const characters: DemoCatalogue['characters'] = [];
  const banners: DemoCatalogue['banners'] = [];
  try {
    const [pw, ph] = sizes.page;
    // longest comics first, so the pool stays busy to the end
    const comics = entries.filter((e) => e.format === 'comic').sort((a, b) => b.pages - a.pages || a.id - b.id);
    for (const entry of comics) {
      const cast = castOf(entry);
      // pages write nothing themselves; the archive's promise stands for them
      const pages = Array.from({ length: entry.pages }, (_, i) =>
        run(() =>
          rasterize(
            pageSvg(
              { seed: entry.seed, theme: entry.theme, title: entry.name, cast, page: i + 1, pages: entry.pages },
              pw,
              ph,
            ),
            'jpeg',
            sizes.jpegQuality,
          ),
        ),
      );
      const comicInfo = comicInfoXml(entry, descriptionOf(entry));
      schedule(Promise.all(pages).then((bytes) => write(entry.file, comicArchive(bytes, 'jpg', comicInfo))));
    }

    const covers = new Map<number, Promise<Buffer>>();
    for (const entry of entries) {
      const cast = castOf(entry);
      const design = {
        seed: entry.seed,
        theme: entry.theme,
        title: entry.name,
        format: entry.format,
        hero: cast[0] ?? null,
        sidekick: cast[1] ?? null,
        episode: entry.episode,
      };
      covers.set(entry.id, keep(picture(entry.cover, () => coverSvg(design, sizes.cover[0], sizes.cover[1]), 'jpeg')));
    }

    for (const entry of entries) {
      if (entry.format === 'book') {
        const cast = castOf(entry);
        const cover = covers.get(entry.id);
        if (!cover) throw new Error(`no cover for ${entry.seed}`);
        const illustrations = [0, 1].map((i) =>
          run(() =>
            rasterize(
              illustrationSvg(`${entry.seed} ${i}`, entry.theme, cast, sizes.illustration[0], sizes.illustration[1]),
              'jpeg',
              sizes.jpegQuality,
            ),
          ),
        );
        const author = AUTHORS[entry.author - 1]?.name ?? '';
        schedule(
          Promise.all([cover, ...illustrations]).then(async ([coverBytes, ...pictures]) => {
            const pdf = await bookPdf({
              seed: entry.seed,
              title: entry.name,
              author,
              theme: entry.theme,
              pages: entry.pages,
              cover: coverBytes,
              illustrations: pictures,
            });
            await write(entry.file, pdf);
          }),
        );
      } else if (entry.format === 'audio') {
        const cover = covers.get(entry.id);
        if (!cover) throw new Error(`no cover for ${entry.seed}`);
        // the sidecar beside the sound file, and the cover picture it names
        const stem = entry.file.slice(0, entry.file.lastIndexOf('.'));
        const coverName = `${path.posix.basename(stem)}-cover.jpg`;
        schedule(write(entry.file, melodyWav(entry.seed, sizes.audioSeconds)));
        schedule(write(`${stem}.json`, audioSidecar(entry, descriptionOf(entry), coverName)));
        schedule(cover.then((bytes) => write(`${IMPORT_FOLDER}/${coverName}`, bytes)));
      }
    }

    CATEGORIES.forEach((c, i) => {
      const image = `categories/category-${i + 1}.png`;
      schedule(picture(image, () => categorySvg(c.theme, c.title, square, square), 'png'));
      categories.push({ id: i + 1, title: c.title, image });
    });
    AUTHORS.forEach((a, i) => {
      const image = `authors/author-${i + 1}.jpg`;
      schedule(picture(image, () => portraitSvg(a.name, a.look, a.background, square, square), 'jpeg'));
      authors.push({ id: i + 1, name: a.name, image });
    });
    CHARACTERS.forEach((c, i) => {
      const image = `characters/character-${i + 1}.png`;
      schedule(picture(image, () => characterSvg(c.name, c.look, c.background, square, square), 'png'));
      characters.push({ id: i + 1, name: c.name, image });
    });
    bannerIds.forEach((contentId, i) => {
      const entry = entries.find((e) => e.id === contentId);
      if (!entry) throw new Error(`banner for unknown title ${contentId}`);
      const cast = castOf(entry);
      const image = `banners/banner-${i + 1}.jpg`;
      const design = {
        seed: entry.seed,
        theme: entry.theme,
        title: entry.name,
        hero: cast[0] ?? null,
        sidekick: cast[1] ?? null,
        episode: entry.episode,
      };
      schedule(picture(image, () => bannerSvg(design, sizes.banner[0], sizes.banner[1]), 'jpeg'));
      banners.push({ image, contentId });
    });
  } catch (err) {
    // let what has started finish before the caller removes the folder
    await Promise.allSettled(pending);
    throw err;
  }

  const results = await Promise.allSettled(pending);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));

  const titles: DemoTitle[] = entries.map((e) => ({
    id: e.id,
    title: e.name,
    description: descriptionOf(e),
    type: e.format === 'comic' ? 0 : e.format === 'book' ? 1 : 2,
    file: e.file,
    cover: e.cover,
    status: e.status,
    freeCount: e.freeCount,
    pageCount: e.format === 'comic' ? e.pages : 0,
    authorId: e.author,
    categoryId: e.category,
    seriesId: e.seriesId,
    characterId: e.cast[0] ?? null,
    readCount: e.readCount,
    createdAt: e.createdAt,
  }));
  const catalogue: DemoCatalogue = {
    importFrom: IMPORT_FOLDER,
    categories,
    authors,
    characters,
    series,
    titles,
    banners,
    texts: {
      About_Us: { ...TEXTS.About_Us },
      'T&C': { ...TEXTS['T&C'] },
      'Privacy Policy': { ...TEXTS['Privacy Policy'] },
    },
  };
  return catalogue;
};

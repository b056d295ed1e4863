// Expands the content tables into numbered catalogue entries for one mode, with their dates, read
// counts, access marks and file names. Pure data; nothing is drawn here.

import { BANNER_TITLES, CATEGORIES, EPISODE_WORD, SERIES, STANDALONE, type Format } from './content.ts';
import type { ThemeKey } from './art/scenes.ts';
import { makeRng } from './random.ts';

export interface Entry {
  id: number;
  name: string;
  /** stable across modes: seeds the pictures, dates and read counts */
  seed: string;
  category: number;
  theme: ThemeKey;
  author: number;
  cast: readonly number[];
  format: Format;
  pages: number;
  status: 0 | 1;
  freeCount: number;
  seriesId: number | null;
  episode: number | null;
  readCount: number;
  createdAt: string;
  /** the title's file in the import folder */
  file: string;
  /** the designed cover, kept beside the one the import draws from the file */
  cover: string;
}

export interface Plan {
  entries: Entry[];
  /** series ids in use, with their names */
  series: { id: number; name: string }[];
  /** entry ids advertised by banners, in order */
  bannerIds: number[];
}

export function burmeseDigits(value: number): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(0x1040 + Number(d)));
}

const pad = (id: number): string => String(id).padStart(4, '0');

/** The folder of the generated files that the import takes the titles from. */
export const IMPORT_FOLDER = 'import';

// named so that the folder's name order, which the import follows, is id order
function fileFor(format: Format, id: number): string {
  switch (format) {
    case 'comic':
      return `${IMPORT_FOLDER}/${pad(id)}-comic.cbz`;
    case 'book':
      return `${IMPORT_FOLDER}/${pad(id)}-book.pdf`;
    case 'audio':
      return `${IMPORT_FOLDER}/${pad(id)}-audio.wav`;
  }
}

function timestamp(ms: number): string {
  const d = new Date(ms);
  const two = (v: number): string => String(v).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

const START = Date.UTC(2023, 5, 1, 0, 0, 0);
const DAY = 86_400_000;

function timeOfDay(seed: string): number {
  const rng = makeRng('time', seed);
  return ((rng.int(8, 21) * 60 + rng.int(0, 59)) * 60 + rng.int(0, 59)) * 1000;
}

function readCount(seed: string, boost: number): number {
  const rng = makeRng('reads', seed);
  return Math.round(Math.exp(rng.range(Math.log(40), Math.log(160_000))) * boost);
}

// A few fixed counts so that the shortened forms (1.5k, 1.2543m) and the top of the popular list
// are predictable.
const READ_OVERRIDES: Record<string, number> = {
  'ဖိုးချစ်နဲ့ ကျားကလေး 1': 1_254_300,
  'ဇာတ်တော်ကြီး ဆယ်ဘွဲ့ 1': 486_000,
  'ရယ်စရာ မိသားစု': 1_500,
};

function readsOf(d: Draft): number {
  const own = READ_OVERRIDES[d.seed];
  if (own !== undefined) return own;
  if (d.seriesIndex === null || d.episode === null) return readCount(d.seed, 1);
  // later episodes are read by fewer people than the first
  const first = `${SERIES[d.seriesIndex]?.name ?? ''} 1`;
  const base = READ_OVERRIDES[first] ?? readCount(first, 1.6);
  return Math.round(base * Math.pow(0.6, d.episode - 1) * makeRng('reads-episode', d.seed).range(0.8, 1.2));
}

interface Draft {
  name: string;
  seed: string;
  category: number;
  author: number;
  cast: readonly number[];
  format: Format;
  pages: number;
  premium: number | undefined;
  seriesIndex: number | null;
  episode: number | null;
  dayOffset: number;
}

function drafts(small: boolean): Draft[] {
  const out: Draft[] = [];
  CATEGORIES.forEach((_, index) => {
    const category = index + 1;
    SERIES.forEach((s, seriesIndex) => {
      if (s.category !== category) return;
      let day = makeRng('series-start', s.name).int(0, 420);
      s.episodes.forEach((e, i) => {
        day += i === 0 ? 0 : makeRng('series-gap', s.name, i).int(18, 45);
        const pages = small ? e.small : e.pages;
        if (pages === undefined) return;
        out.push({
          name: `${s.name} ${EPISODE_WORD} ${burmeseDigits(i + 1)}`,
          seed: `${s.name} ${i + 1}`,
          category,
          author: s.author,
          cast: s.cast,
          format: 'comic',
          pages,
          premium: e.premium,
          seriesIndex,
          episode: i + 1,
          dayOffset: day,
        });
      });
    });
    for (const t of STANDALONE) {
      if (t.category !== category) continue;
      const pages = small ? t.small : t.pages;
      if (pages === undefined) continue;
      out.push({
        name: t.name,
        seed: t.name,
        category,
        author: t.author,
        cast: t.cast,
        format: t.format,
        pages,
        premium: t.premium,
        seriesIndex: null,
        episode: null,
        dayOffset: makeRng('day', t.name).int(0, 720),
      });
    }
  });
  return out;
}

export function plan(small: boolean): Plan {
  const list = drafts(small);
  const seriesIds = new Map<number, number>();
  const series: Plan['series'] = [];
  const used = new Set<string>();
  const entries = list.map((d, i): Entry => {
    const id = i + 1;
    let seriesId: number | null = null;
    if (d.seriesIndex !== null) {
      const known = seriesIds.get(d.seriesIndex);
      seriesId = known ?? series.length + 1;
      if (known === undefined) {
        seriesIds.set(d.seriesIndex, seriesId);
        series.push({ id: seriesId, name: SERIES[d.seriesIndex]?.name ?? '' });
      }
    }
    const premium = d.format === 'comic' && d.premium !== undefined && d.pages > 1;
    let when = START + d.dayOffset * DAY + timeOfDay(d.seed);
    while (used.has(timestamp(when))) when += 60_000;
    used.add(timestamp(when));
    const theme = CATEGORIES[d.category - 1]?.theme;
    if (!theme) throw new Error(`unknown category ${d.category}`);
    return {
      id,
      name: d.name,
      seed: d.seed,
      category: d.category,
      theme,
      author: d.author,
      cast: d.cast,
      format: d.format,
      pages: d.pages,
      status: premium ? 1 : 0,
      freeCount: premium ? Math.min(d.premium ?? 0, d.pages - 1) : 0,
      seriesId,
      episode: d.episode,
      readCount: readsOf(d),
      createdAt: timestamp(when),
      file: fileFor(d.format, id),
      cover: `covers/cover-${pad(id)}.jpg`,
    };
  });
  const bannerIds: number[] = [];
  for (const name of BANNER_TITLES) {
    const hit = entries.find((e) => e.name === name || e.seed === `${name} 1`);
    if (hit) bannerIds.push(hit.id);
  }
  return { entries, series, bannerIds: bannerIds.slice(0, small ? 5 : 6) };
}

// The demo catalogue's own words and cast: categories in their fixed order, cartoonists, characters,
// series and titles, with the texts of the about, terms and privacy pages. Everything visible to
// readers is Burmese.

import type { FigureLook } from './art/figures.ts';
import type { ThemeKey } from './art/scenes.ts';

/**
 * The theme ties a category to its text in BLURBS, while series and titles refer to the category
 * by number.
 */
export interface CategoryDef {
  title: string;
  theme: ThemeKey;
}

/** Category ids are positions + 1; the category picture of the app expects this order. */
export const CATEGORIES: readonly CategoryDef[] = [
  { title: 'ဟာသ', theme: 'comedy' },
  { title: 'စွန့်စားခန်း', theme: 'adventure' },
  { title: 'ဗုဒ္ဓစာပေ', theme: 'buddhist' },
  { title: 'ဒဏ္ဍာရီ', theme: 'legend' },
  { title: 'သရဲ', theme: 'ghost' },
  { title: 'အချစ်', theme: 'romance' },
  { title: 'သိပ္ပံ', theme: 'scifi' },
  { title: 'ကလေး', theme: 'kids' },
];

/**
 * Shared by AUTHORS and CHARACTERS, so a cartoonist and a story character are described in the
 * same way.
 */
export interface PersonDef {
  name: string;
  look: FigureLook;
  /**
   * Six-digit hex throughout the lists below, the one form that parseHex in art/svg.ts accepts.
   */
  background: string;
}

/**
 * Base look that the entries below spread and then override. The spread has to come first in each
 * object, or these defaults would overwrite the entry's own values. A change here reaches every
 * person who does not set that field.
 */
const P: FigureLook = {
  kind: 'person',
  skin: '#f1c27d',
  hair: '#2b1d14',
  hairStyle: 'short',
  top: '#3d7dd8',
  bottom: '#2f6b3a',
  hat: 'none',
  glasses: false,
  thanaka: false,
};

/**
 * The author numbers in SERIES and STANDALONE run from 1 to 8 and count positions in this list
 * from 1. Add new people at the end: inserting or reordering would credit existing titles to
 * someone else.
 */
export const AUTHORS: readonly PersonDef[] = [
  { name: 'ကိုသန့်ဇင်', look: { ...P, hat: 'beret', glasses: true, top: '#2d6a4f' }, background: '#5ec8f2' },
  {
    name: 'မနှင်းဝေ',
    look: { ...P, hairStyle: 'bun', thanaka: true, top: '#ffffff', skin: '#f3cd96' },
    background: '#ff8fb1',
  },
  {
    name: 'ဦးမြင့်ဆွေ',
    look: { ...P, hair: '#8d8d8d', glasses: true, hat: 'band', top: '#f5f0e6', skin: '#d9a066' },
    background: '#f7b733',
  },
  { name: 'မစုမွန်', look: { ...P, hairStyle: 'long', top: '#e76f51', skin: '#f6d0a6' }, background: '#8bd36b' },
  { name: 'ကိုဝေယံ', look: { ...P, hairStyle: 'spiky', top: '#264653', skin: '#e0ac69' }, background: '#ffb347' },
  {
    name: 'ဒေါ်ခင်လှ',
    look: { ...P, hairStyle: 'bun', hair: '#6d6d6d', glasses: true, top: '#b5179e', skin: '#e8b98a' },
    background: '#c77dff',
  },
  { name: 'ကိုအောင်သူ', look: { ...P, top: '#f4a261', skin: '#c68642' }, background: '#4cc9f0' },
  {
    name: 'မယဉ်ယဉ်',
    look: { ...P, hairStyle: 'long', hat: 'beret', top: '#3a0ca3', skin: '#f1c27d' },
    background: '#ffd166',
  },
];

/**
 * Cast numbers count from 1 here as well: the cast [1, 2] of the first series means the first two
 * entries, the very pair its name mentions. Moving an entry changes who appears in the titles that
 * use its number.
 */
export const CHARACTERS: readonly PersonDef[] = [
  { name: 'ဖိုးချစ်', look: { ...P, top: '#3d7dd8', bottom: '#2f6b3a' }, background: '#5ec8f2' },
  { name: 'ကျားကလေး', look: { ...P, kind: 'tiger', top: '#f39c12', bottom: '#fff5e0' }, background: '#7cc95a' },
  {
    name: 'မြသီတာ',
    look: { ...P, hairStyle: 'long', top: '#e63946', bottom: '#264653', skin: '#e8b98a', thanaka: true },
    background: '#ffb347',
  },
  { name: 'ကိုရင်လေး', look: { ...P, kind: 'monk', top: '#a23b2a', skin: '#e0ac69' }, background: '#f7b733' },
  {
    name: 'ဘီလူးကြီး',
    look: {
      ...P,
      kind: 'ogre',
      skin: '#4caf50',
      hair: '#1b1b1b',
      hairStyle: 'spiky',
      top: '#f2b705',
      bottom: '#b71c1c',
    },
    background: '#7b2d8e',
  },
  { name: 'မင်းသားလေး', look: { ...P, hat: 'crown', top: '#f5c518', bottom: '#5b21b6' }, background: '#e0679f' },
  {
    name: 'သရဲမလေး',
    look: { ...P, kind: 'ghost', hairStyle: 'long', hair: '#111111', top: '#eef2ff' },
    background: '#16324f',
  },
  { name: 'စက်ရုပ်လေး', look: { ...P, kind: 'robot', top: '#b8c4d0', bottom: '#5a6b7d' }, background: '#3a0ca3' },
  { name: 'ယုန်ကလေး', look: { ...P, kind: 'rabbit', top: '#ffffff', bottom: '#ffe4ec' }, background: '#8ed6ff' },
  {
    name: 'နှင်းဆီ',
    look: { ...P, hairStyle: 'bun', top: '#ffffff', bottom: '#c2185b', thanaka: true, skin: '#f3cd96' },
    background: '#ff8fb1',
  },
];

/**
 * Separates drawn titles, text books and recordings. Audio entries have no pages to show and carry
 * pages: 0.
 */
export type Format = 'comic' | 'book' | 'audio';

/**
 * Holds only what differs between episodes; name, category, author and cast come from the series
 * around it. For example, { pages: 14, premium: 3, small: 4 } has 14 pages, of which the first 3
 * are free and 11 are for members, and 4 pages in small mode.
 */
export interface EpisodeDef {
  /**
   * Full page count, with the free pages included rather than added on top.
   */
  pages: number;
  /** free pages of a premium episode; absent for a free one */
  premium?: number;
  /** page count in small mode; absent leaves the episode out of small mode */
  small?: number;
}

/**
 * A series has no format field, unlike TitleDef, and its category, author and cast apply to all
 * its episodes alike.
 */
export interface SeriesDef {
  /**
   * BANNER_TITLES repeats this text to point at a series, so a renamed series has to be renamed
   * there too.
   */
  name: string;
  /**
   * Category id, which is the position in CATEGORIES plus 1: 7 is the entry with theme 'scifi'.
   */
  category: number;
  /**
   * Position in AUTHORS, counted from 1.
   */
  author: number;
  /** character ids, main character first */
  cast: readonly number[];
  /**
   * Episodes carry no number or name, so their order in the array is what tells them apart. Put
   * new ones at the end to keep the existing ones in place.
   */
  episodes: readonly EpisodeDef[];
}

/**
 * Each series opens with a free episode, and premium ones come later. Categories 4, 6 and 8 have
 * no series here and get their content from STANDALONE alone.
 */
export const SERIES: readonly SeriesDef[] = [
  {
    name: 'ဖိုးချစ်နဲ့ ကျားကလေး',
    category: 1,
    author: 1,
    cast: [1, 2],
    episodes: [
      { pages: 12, small: 11 },
      { pages: 14, premium: 3, small: 4 },
      { pages: 12, premium: 3 },
      { pages: 16, premium: 4 },
    ],
  },
  {
    name: 'ရွှေမြို့ပျောက် ရှာပုံတော်',
    category: 2,
    author: 5,
    cast: [3, 2],
    episodes: [{ pages: 10 }, { pages: 9 }, { pages: 11, premium: 2 }],
  },
  {
    name: 'ဇာတ်တော်ကြီး ဆယ်ဘွဲ့',
    category: 3,
    author: 3,
    cast: [4, 6],
    episodes: [{ pages: 12, small: 3 }, { pages: 13 }, { pages: 12, premium: 4 }, { pages: 15, premium: 4 }],
  },
  {
    name: 'ကြယ်စင်ခရီးသည်',
    category: 7,
    author: 7,
    cast: [8, 1],
    episodes: [{ pages: 8 }, { pages: 10, premium: 3 }, { pages: 9, premium: 3 }],
  },
  {
    name: 'ညသန်းခေါင် ပုံပြင်',
    category: 5,
    author: 4,
    cast: [7, 3],
    episodes: [{ pages: 8 }, { pages: 9 }, { pages: 10, premium: 2 }],
  },
];

/**
 * Combines the fields of a series and of a single episode, and adds the format, because nothing
 * surrounds a standalone title to supply them.
 */
export interface TitleDef {
  /**
   * Must match the entry in BANNER_TITLES letter for letter, spaces included, when a banner
   * advertises the title.
   */
  name: string;
  category: number;
  author: number;
  /**
   * Character numbers as in SeriesDef, main character first. It can be empty, as for one of the
   * books, so the first element may be undefined.
   */
  cast: readonly number[];
  format: Format;
  /**
   * 0 for audio titles, so do not divide by it or assume that a first page exists.
   */
  pages: number;
  /**
   * Number of free pages at the start; absent means the whole title is free. In the list below
   * only comics set it.
   */
  premium?: number;
  /**
   * Pages in small mode. Here 0 differs from absent: the last audio title has small: 0 and so
   * belongs to small mode without any pages. Test for undefined, not for a falsy value.
   */
  small?: number;
}

/**
 * Every category has at least one entry here. Where premium or small is set on a title with pages,
 * it stays below the page count; keep that when editing, since the free pages are a part of the
 * whole.
 */
export const STANDALONE: readonly TitleDef[] = [
  { name: 'ရယ်စရာ မိသားစု', category: 1, author: 2, cast: [1, 10], format: 'comic', pages: 8 },
  { name: 'ထမင်းချိုင့် ပျောက်သွားပြီ', category: 1, author: 1, cast: [2, 1], format: 'comic', pages: 7 },
  { name: 'ဦးလေးကြီးရဲ့ စက်ဘီး', category: 1, author: 7, cast: [1], format: 'comic', pages: 6 },
  { name: 'တောင်ထိပ်က လျှို့ဝှက်ချက်', category: 2, author: 5, cast: [3], format: 'comic', pages: 8, small: 3 },
  { name: 'မြစ်ကြောင်းတစ်လျှောက်', category: 2, author: 8, cast: [3, 9], format: 'comic', pages: 7 },
  { name: 'ပင်လယ်ဓားပြ ကျွန်း', category: 2, author: 5, cast: [1, 5], format: 'comic', pages: 9, premium: 3 },
  { name: 'အင်္ဂုလိမာလ', category: 3, author: 3, cast: [4, 5], format: 'comic', pages: 10, premium: 3 },
  { name: 'ကိသာဂေါတမီ', category: 3, author: 6, cast: [10, 4], format: 'comic', pages: 8 },
  { name: 'မင်္ဂလသုတ် အနက်အဓိပ္ပာယ်', category: 3, author: 3, cast: [], format: 'book', pages: 12, small: 3 },
  { name: 'မေတ္တာ ပွားများနည်း', category: 3, author: 6, cast: [4], format: 'book', pages: 10 },
  { name: 'ဘုရားရှိခိုး ဂါထာများ', category: 3, author: 6, cast: [4], format: 'audio', pages: 0 },
  { name: 'နဂါးမင်းနှင့် မင်းသမီး', category: 4, author: 8, cast: [6, 10], format: 'comic', pages: 10, premium: 3, small: 3 },
  { name: 'ဘီလူးကျွန်းမှ သူရဲကောင်း', category: 4, author: 5, cast: [6, 5], format: 'comic', pages: 9 },
  { name: 'မြင်းပျံ ဒဏ္ဍာရီ', category: 4, author: 2, cast: [6], format: 'comic', pages: 7 },
  { name: 'ရွှေဟင်္သာ', category: 4, author: 8, cast: [10, 6], format: 'comic', pages: 6 },
  { name: 'အိမ်ဟောင်းကြီး', category: 5, author: 4, cast: [7, 1], format: 'comic', pages: 8, premium: 2, small: 3 },
  { name: 'ညောင်ပင်အောက်က အရိပ်', category: 5, author: 4, cast: [7, 3], format: 'comic', pages: 7 },
  { name: 'နှင်းဆီ ပန်းခြံ', category: 6, author: 2, cast: [10, 6], format: 'comic', pages: 8, small: 3 },
  { name: 'မိုးရာသီ အချစ်', category: 6, author: 4, cast: [10, 1], format: 'comic', pages: 7 },
  { name: 'သင်္ကြန် အမှတ်တရ', category: 6, author: 2, cast: [3, 1], format: 'comic', pages: 9, premium: 2 },
  { name: 'စာတိုက်ပုံးထဲက စာ', category: 6, author: 8, cast: [10], format: 'comic', pages: 6 },
  { name: 'စက်ရုပ်လေး မောင်မောင်', category: 7, author: 7, cast: [8, 1], format: 'comic', pages: 8, small: 3 },
  { name: 'လကမ္ဘာ မြို့တော်', category: 7, author: 7, cast: [8, 3], format: 'comic', pages: 7 },
  { name: 'ယုန်ကလေးနဲ့ လိပ်', category: 8, author: 6, cast: [9, 2], format: 'comic', pages: 6 },
  { name: 'ကြက်မကြီးရဲ့ ဥ', category: 8, author: 2, cast: [9, 1], format: 'comic', pages: 6 },
  { name: 'ပန်းချီ ဆွဲကြမယ်', category: 8, author: 1, cast: [1, 9], format: 'comic', pages: 7 },
  { name: 'ကလေး ပုံပြင် စာအုပ်', category: 8, author: 6, cast: [9], format: 'book', pages: 8 },
  { name: 'ညအိပ်ရာဝင် ပုံပြင်', category: 8, author: 2, cast: [9], format: 'audio', pages: 0, small: 0 },
];

/** Titles that banners advertise, in banner order: series are named by their first episode. */
export const BANNER_TITLES: readonly string[] = [
  'ဖိုးချစ်နဲ့ ကျားကလေး',
  'ဇာတ်တော်ကြီး ဆယ်ဘွဲ့',
  'နဂါးမင်းနှင့် မင်းသမီး',
  'ကြယ်စင်ခရီးသည်',
  'အိမ်ဟောင်းကြီး',
  'နှင်းဆီ ပန်းခြံ',
  'စက်ရုပ်လေး မောင်မောင်',
];

/**
 * Burmese for "part" or "episode". PHRASES.episodeOf spells the same word out inside its sentence,
 * so changing the wording means editing both.
 */
export const EPISODE_WORD = 'အပိုင်း';

/**
 * One plain-text blurb per theme, shared by the titles of that theme. The Record type makes the
 * compiler reject a missing key, so a new ThemeKey needs a text here before the code builds.
 */
export const BLURBS: Record<ThemeKey, string> = {
  comedy: 'ရယ်စရာ ဟာသများဖြင့် ပြည့်နှက်နေသော ကာတွန်းဖြစ်ပြီး မိသားစုလိုက် ဖတ်ရှုနိုင်ပါသည်။',
  adventure: 'တောတောင်များကို ဖြတ်ကျော်ပြီး လျှို့ဝှက်ရတနာကို ရှာဖွေသော စွန့်စားခန်း ဇာတ်လမ်းဖြစ်ပါသည်။',
  buddhist: 'ဗုဒ္ဓ၏ ဩဝါဒများနှင့် ဇာတ်တော်များကို လွယ်ကူစွာ နားလည်နိုင်အောင် တင်ဆက်ထားပါသည်။',
  legend: 'ရှေးဟောင်း ဒဏ္ဍာရီ ပုံပြင်များကို ခေတ်သစ် ကာတွန်းပုံစံဖြင့် ပြန်လည် တင်ဆက်ထားပါသည်။',
  ghost: 'ညဘက် တစ်ယောက်တည်း မဖတ်ရဲစေမည့် ကြောက်စရာ ဇာတ်လမ်းဖြစ်ပါသည်။',
  romance: 'ချစ်ခြင်းမေတ္တာနှင့် ခင်မင်ရင်းနှီးမှုအကြောင်း နွေးထွေးသော ဇာတ်လမ်းဖြစ်ပါသည်။',
  scifi: 'အနာဂတ်ကမ္ဘာနှင့် အာကာသခရီးစဉ်များအကြောင်း စိတ်ကူးယဉ် သိပ္ပံ ဇာတ်လမ်းဖြစ်ပါသည်။',
  kids: 'ကလေးများ ပျော်ရွှင်စွာ ဖတ်ရှုနိုင်ပြီး ကောင်းသော အကျင့်စရိုက်များကို သင်ယူနိုင်ပါသည်။',
};

/**
 * Sentence templates of two kinds: the first four return an HTML paragraph, the others plain text
 * without tags. Arguments are inserted unchanged, so names must already be valid as HTML text.
 * Counts arrive as strings, which leaves the choice of digits, Burmese or Western, to the caller.
 */
export const PHRASES = {
  // Says that the cartoonist drew the title, which suits comics; bookBy and audioBy are the
  // counterparts for the other two formats.
  drawnBy: (title: string, author: string): string => `<p><b>${title}</b> ကို ကာတွန်းဆရာ ${author} က ရေးဆွဲထားပါသည်။</p>`,
  // Says that the author wrote the title and that it can be read as a PDF book.
  bookBy: (title: string, author: string): string =>
    `<p><b>${title}</b> ကို ${author} က ရေးသားထားပြီး PDF စာအုပ်အဖြစ် ဖတ်ရှုနိုင်ပါသည်။</p>`,
  // Says that the story is heard in the author's voice, so the author doubles as narrator.
  audioBy: (title: string, author: string): string =>
    `<p><b>${title}</b> သည် ${author} ၏ အသံဖြင့် နားထောင်ရသော ပုံပြင် ဖြစ်ပါသည်။</p>`,
  // Pass the bare episode number: the word for "part" already stands before it, and a full episode
  // label would repeat it.
  episodeOf: (series: string, episode: string): string =>
    `<p>ဤစာအုပ်သည် <b>${series}</b> အခန်းဆက်၏ အပိုင်း ${episode} ဖြစ်ပါသည်။</p>`,
  // The word for "page" stands on both sides of the number, so pass only the digits.
  pageCount: (pages: string): string => `စာမျက်နှာ ${pages} မျက်နှာ`,
  // Takes the free count, not the total: an episode with 14 pages and premium 3 needs '3'. The
  // second sentence reserves the remaining pages for premium members, so a fully free title takes
  // allFree instead.
  freePages: (count: string): string => `ပထမ ${count} မျက်နှာကို အခမဲ့ ဖတ်ရှုနိုင်ပါသည်။ ကျန်စာမျက်နှာများကို ပရီမီယံ အသင်းဝင်များ ဖတ်ရှုနိုင်ပါသည်။`,
  allFree: 'စာမျက်နှာအားလုံးကို အခမဲ့ ဖတ်ရှုနိုင်ပါသည်။',
  // Labels one name as the main character, which by the cast order is the first number in cast. A
  // title with an empty cast has no name to pass.
  character: (name: string): string => `အဓိက ဇာတ်ကောင် - ${name}`,
};

/**
 * Page texts looked up by exact key, including the space in 'Privacy Policy' and the ampersand in
 * 'T&C'. Titles are plain text and descriptions are HTML joined from pieces, so a list opened in
 * one piece is closed in a later one. The terms state the yearly fee of 5,900 kyat and the 24-hour
 * receipt check as fixed words, which need editing by hand if either changes.
 */
export const TEXTS = {
  About_Us: {
    title: 'ကျွန်ုပ်တို့အကြောင်း',
    description:
      '<p><b>မြန်မာ ကာတွန်းနှင့် ဗုဒ္ဓစာပေ</b> ဖတ်ရှုရန် အက်ပ်လီကေးရှင်း ဖြစ်ပါသည်။</p>' +
      '<p>မြန်မာ ကာတွန်းဆရာများ၏ ကာတွန်းစာအုပ်များ၊ ဗုဒ္ဓစာပေ စာအုပ်များနှင့် ပုံပြင်များကို ဖုန်းနှင့် တက်ဘလက်တွင် အလွယ်တကူ ဖတ်ရှုနိုင်ပါသည်။</p>' +
      '<ul><li>ကာတွန်းများကို တစ်ကြိမ် ဒေါင်းလုဒ်လုပ်ပြီးနောက် အင်တာနက်မလိုဘဲ ပြန်ဖတ်နိုင်ပါသည်။</li>' +
      '<li>အမျိုးအစား၊ ကာတွန်းဆရာနှင့် ဇာတ်ကောင်အလိုက် ရှာဖွေနိုင်ပါသည်။</li>' +
      '<li>အခမဲ့ စာအုပ်များနှင့် ပရီမီယံ စာအုပ်များ ပါဝင်ပါသည်။</li></ul>',
  },
  'T&C': {
    title: 'စည်းကမ်းနှင့် သတ်မှတ်ချက်များ',
    description:
      '<p>ဤအက်ပ်ကို အသုံးပြုခြင်းဖြင့် အောက်ပါ စည်းကမ်းများကို သဘောတူပါသည်။</p>' +
      '<ul><li>အကောင့်တစ်ခုကို ဖုန်းနံပါတ်တစ်ခုဖြင့်သာ ဖွင့်နိုင်ပါသည်။</li>' +
      '<li>ပရီမီယံ အသင်းဝင်ကြေးမှာ တစ်နှစ်လျှင် <b>၅,၉၀၀ ကျပ်</b> ဖြစ်ပြီး KBZ Pay၊ Wave Pay သို့မဟုတ် ဘဏ်လွှဲဖြင့် ပေးချေနိုင်ပါသည်။</li>' +
      '<li>ငွေလွှဲပြေစာကို တင်ပြီးနောက် ၂၄ နာရီအတွင်း စစ်ဆေး အတည်ပြုပေးပါမည်။</li>' +
      '<li>စာအုပ်များ၏ မူပိုင်ခွင့်သည် သက်ဆိုင်ရာ ကာတွန်းဆရာများတွင် ရှိပါသည်။ ကူးယူ ဖြန့်ဝေခြင်း မပြုရပါ။</li></ul>' +
      '<p>စည်းကမ်းများကို လိုအပ်သလို ပြင်ဆင်နိုင်ပြီး ပြင်ဆင်ချက်များကို ဤစာမျက်နှာတွင် ဖော်ပြပါမည်။</p>',
  },
  'Privacy Policy': {
    title: 'ကိုယ်ရေးအချက်အလက် မူဝါဒ',
    description:
      '<p>သင်၏ ကိုယ်ရေးအချက်အလက်များကို လေးစားစွာ ကာကွယ်ပါသည်။</p>' +
      '<p><b>ကျွန်ုပ်တို့ သိမ်းဆည်းသော အချက်အလက်များ</b></p>' +
      '<ul><li>အမည်၊ ဖုန်းနံပါတ်နှင့် မွေးနေ့</li>' +
      '<li>စကားဝှက် (ပြန်ဖော်၍မရသော ပုံစံဖြင့်သာ)</li>' +
      '<li>ငွေလွှဲပြေစာ ဓာတ်ပုံများ</li>' +
      '<li>ဖတ်ရှုခဲ့သော စာအုပ်များ</li></ul>' +
      '<p>ဤအချက်အလက်များကို အကောင့်နှင့် အသင်းဝင်မှု စီမံရန်အတွက်သာ အသုံးပြုပြီး အခြားသူများထံ ရောင်းချခြင်း မပြုပါ။</p>',
  },
} as const;

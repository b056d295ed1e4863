// What each demo title file says about itself, in the forms the import reads: ComicInfo.xml inside a
// comic's archive and the sidecar beside an audio file (a PDF carries its own document information).

import { AUTHORS, CATEGORIES, CHARACTERS, SERIES } from './content.ts';
import type { Entry } from './plan.ts';

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The description's words without its markup, one paragraph or list item a block, as ComicInfo's Summary holds them. */
export function plainSummary(html: string): string {
  return html
    .split(/<\/(?:p|li)>/)
    .map((block) =>
      block
        .replace(/<[^>]*>/g, '')
        .replace(/&(amp|lt|gt|quot);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"' })[e] ?? '')
        .trim(),
    )
    .filter((block) => block !== '')
    .join('\n\n');
}

const authorOf = (entry: Entry): string => AUTHORS[entry.author - 1]?.name ?? '';
const genreOf = (entry: Entry): string => CATEGORIES[entry.category - 1]?.title ?? '';
const castOf = (entry: Entry): string[] => entry.cast.map((id) => CHARACTERS[id - 1]?.name ?? '');

export function comicInfoXml(entry: Entry, description: string): Uint8Array {
  const series = entry.episode === null ? undefined : SERIES.find((s) => entry.seed === `${s.name} ${entry.episode}`);
  const fields: [string, string | undefined][] = [
    ['Title', entry.name],
    ['Series', series?.name],
    ['Number', entry.episode === null ? undefined : String(entry.episode)],
    ['Summary', plainSummary(description)],
    ['Writer', authorOf(entry)],
    ['Penciller', authorOf(entry)],
    ['Characters', castOf(entry).join(', ') || undefined],
    ['Genre', genreOf(entry)],
    ['LanguageISO', 'my'],
    ['PageCount', String(entry.pages)],
  ];
  const body = fields
    .filter((f): f is [string, string] => f[1] !== undefined)
    .map(([name, value]) => `  <${name}>${escapeXml(value)}</${name}>`)
    .join('\n');
  return new TextEncoder().encode(`<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>\n${body}\n</ComicInfo>\n`);
}

/** The sidecar of an audio title, naming its cover picture in the same folder. */
export function audioSidecar(entry: Entry, description: string, coverName: string): Uint8Array {
  const fields = {
    title: entry.name,
    author: authorOf(entry),
    cover: coverName,
    genre: genreOf(entry),
    summary: plainSummary(description),
  };
  return new TextEncoder().encode(`${JSON.stringify(fields, null, 2)}\n`);
}

// The HTML description of a title: who drew it, what kind of story it is, its series and how much of
// it is free. Only <p>, <b>, <ul> and <li>, with every inserted name escaped.

import { AUTHORS, BLURBS, CHARACTERS, PHRASES, SERIES } from './content.ts';
import { burmeseDigits, type Entry } from './plan.ts';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function describeTitle(entry: Entry): string {
  const title = escapeHtml(entry.name);
  const author = escapeHtml(AUTHORS[entry.author - 1]?.name ?? '');
  const parts: string[] = [];
  if (entry.format === 'comic') parts.push(PHRASES.drawnBy(title, author));
  else if (entry.format === 'book') parts.push(PHRASES.bookBy(title, author));
  else parts.push(PHRASES.audioBy(title, author));
  parts.push(`<p>${BLURBS[entry.theme]}</p>`);
  if (entry.episode !== null) {
    const series = SERIES.find((s) => entry.seed === `${s.name} ${entry.episode}`);
    if (series) parts.push(PHRASES.episodeOf(escapeHtml(series.name), burmeseDigits(entry.episode)));
  }
  const items: string[] = [];
  const main = entry.cast[0];
  if (main !== undefined) items.push(PHRASES.character(escapeHtml(CHARACTERS[main - 1]?.name ?? '')));
  if (entry.format !== 'audio') items.push(PHRASES.pageCount(burmeseDigits(entry.pages)));
  if (entry.format === 'comic')
    items.push(entry.status === 1 ? PHRASES.freePages(burmeseDigits(entry.freeCount)) : PHRASES.allFree);
  if (items.length > 0) parts.push(`<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`);
  return parts.join('');
}

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { urlsOf, type Ctx } from '../http/context.ts';
import { findTitle, type TitleRow } from '../catalogue/titles.ts';

/** Where a title's own address lives: `/t/<id>`. */
export const TITLE_LINK_PREFIX = '/t/';
/** Wide enough for the large preview card of chat apps, small enough for the picture size they accept. */
export const PREVIEW_PICTURE_WIDTH = 640;
/** Preview texts are cut here (in characters as a reader counts them), the cut marked with an ellipsis. */
export const PREVIEW_DESCRIPTION_LENGTH = 200;
const SITE_NAME = 'Zelto Comics';
/** Read by the app at start: this shell answers an address that names no title, so it shows its not-found page. */
export const MISSING_TITLE_TAG = '<meta name="title-link" content="missing" />';
const HTML_TYPE = 'text/html; charset=utf-8';

/** A title id as the address writes it: a positive whole number in plain decimal, nothing around it. */
export function titleIdOf(text: string): number | null {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Safe inside a double-quoted HTML attribute and as element text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ATTRIBUTE_ESCAPES[c] ?? c);
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The reading text of an HTML fragment: no markup, no script or style text, entities decoded, spaces collapsed. */
export function plainTextOf(html: string): string {
  const withoutHidden = html.replace(/<(script|style|template)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ');
  const withoutComments = withoutHidden.replace(/<!--[\s\S]*?(?:-->|$)/g, ' ');
  const withoutTags = withoutComments.replace(/<\/?[a-z][^>]*(?:>|$)/gi, ' ');
  return decodeEntities(withoutTags).replace(/\s+/g, ' ').trim();
}

const graphemes = new Intl.Segmenter('my', { granularity: 'grapheme' });

/** At most `max` characters as a reader counts them (a Burmese syllable's marks stay with it), ending in "…" when cut. */
export function shortened(text: string, max = PREVIEW_DESCRIPTION_LENGTH): string {
  const parts = Array.from(graphemes.segment(text), (s) => s.segment);
  if (parts.length <= max) return text;
  return `${parts
    .slice(0, max - 1)
    .join('')
    .trimEnd()}…`;
}

/** The head tags of a title's link preview, each value escaped. */
export function previewTags(row: TitleRow, link: string, picture: string): string {
  const description = shortened(plainTextOf(row.description ?? ''));
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'book'],
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:title', row.title],
    ['property', 'og:url', link],
    ['property', 'og:image', picture],
    ['property', 'og:image:alt', row.title],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', row.title],
    ['name', 'twitter:image', picture],
  ];
  if (description !== '') {
    tags.push(['property', 'og:description', description], ['name', 'twitter:description', description]);
  }
  return [
    `<link rel="canonical" href="${escapeHtml(link)}" />`,
    ...tags.map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escapeHtml(value)}" />`),
  ].join('\n    ');
}

/** The shell with the tags placed at the end of its head. */
export function shellWith(shell: string, tags: string): string {
  const end = shell.search(/<\/head\s*>/i);
  if (end < 0) return shell;
  return `${shell.slice(0, end)}  ${tags}\n  ${shell.slice(end)}`;
}

function sendPage(request: FastifyRequest, reply: FastifyReply, status: number, body: string): FastifyReply {
  // The page depends on the title's record and on the build's shell; both change without notice,
  // so every use asks again and an unchanged page costs only a 304.
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  reply.header('Cache-Control', 'no-cache').header('ETag', etag).type(HTML_TYPE);
  const asked = request.headers['if-none-match'];
  if (status === 200 && asked !== undefined && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  return reply.code(status).send(body);
}

/**
 * A title's own address: the app's shell, which opens the title's detail page, with the title's
 * preview tags for chat and social apps. An address that names no title gets the bare shell with
 * 404 and a mark the app reads at start to show its not-found page; no preview claims a title.
 */
export function registerTitleLinks(app: FastifyInstance, ctx: Ctx): void {
  const shellFile = path.join(ctx.config.appDist, 'index.html');
  app.get<{ Params: { '*': string } }>(`${TITLE_LINK_PREFIX}*`, async (request, reply) => {
    const shell = await readFile(shellFile, 'utf8').catch(() => null);
    if (shell === null) return reply.code(404).send({ message: 'the app is not built (npm run build)' });
    const id = titleIdOf(request.params['*']);
    const row = id === null ? undefined : await findTitle(ctx.db, id);
    if (row === undefined) return sendPage(request, reply, 404, shellWith(shell, MISSING_TITLE_TAG));
    const urls = urlsOf(ctx, request);
    const link = urls.api(`${TITLE_LINK_PREFIX}${row.id}`);
    const picture = `${urls.file(row.cover)}?w=${PREVIEW_PICTURE_WIDTH}`;
    return sendPage(request, reply, 200, shellWith(shell, previewTags(row, link, picture)));
  });
}

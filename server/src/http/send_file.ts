import { createReadStream } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.zip': 'application/zip',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under root named by a "/"-separated, already URL-decoded relative path, or null when the
 * path could leave root (".." segments, backslashes, NUL, absolute paths, links pointing outside).
 */
export async function resolveInside(root: string, relative: string): Promise<string | null> {
  if (relative === '' || relative.includes('\0') || relative.includes('\\')) return null;
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const candidate = path.resolve(root, ...segments);
  const rootReal = await realpath(root).catch(() => null);
  if (rootReal === null) return null;
  const real = await realpath(candidate).catch(() => null);
  if (real === null || !real.startsWith(rootReal + path.sep)) return null;
  const st = await lstat(real).catch(() => null);
  return st?.isFile() ? real : null;
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** A single "bytes=" range; several ranges or a malformed header are ignored (the whole file is sent). */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // no byte of an empty file can be named
  if (size === 0) return 'unsatisfiable';
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

export interface SendOptions {
  cacheControl?: string;
  /** tells apart the ETags of different answers that one address gives (variants of one file) */
  etagPrefix?: string;
  /** the type of the file this one stands for (a compressed copy is sent as its original) */
  contentType?: string;
}

/** The ETag of a file as stored now: a new version (its bytes renamed into place) gets a new one. */
export function fileEtag(st: { size: number; mtimeMs: number }, prefix = ''): string {
  return `"${prefix}${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
}

/** The ETag `sendFile` gives the file under `root` at `relative`, or undefined when it is not there. */
export async function storedFileEtag(root: string, relative: string): Promise<string | undefined> {
  const file = await resolveInside(root, relative);
  if (!file) return undefined;
  try {
    return fileEtag(await lstat(file));
  } catch {
    return undefined;
  }
}

/** Sends a file with ETag, conditional GET, Range and HEAD support. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  options: SendOptions = {},
): Promise<FastifyReply> {
  const st = await lstat(file);
  const etag = fileEtag(st, options.etagPrefix);
  reply.header('ETag', etag);
  reply.header('Last-Modified', st.mtime.toUTCString());
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Cache-Control', options.cacheControl ?? 'public, max-age=3600');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.type(options.contentType ?? contentTypeOf(file));

  if (etagMatches(request.headers['if-none-match'], etag)) {
    return reply.code(304).send();
  }

  let range = parseRange(request.headers.range, st.size);
  const ifRange = request.headers['if-range'];
  if (range !== null && ifRange !== undefined && ifRange !== etag) range = null;

  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${st.size}`);
    return reply.code(416).type('application/json; charset=utf-8').send({ message: 'range not satisfiable' });
  }
  const { start, end } = range ?? { start: 0, end: st.size - 1 };
  const length = st.size === 0 ? 0 : end - start + 1;
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${start}-${end}/${st.size}`);
  }
  reply.header('Content-Length', String(length));
  // an empty stream keeps the Content-Length that an empty payload would reset
  if (request.method === 'HEAD' || length === 0) return reply.send(Readable.from([]));
  return reply.send(createReadStream(file, { start, end }));
}

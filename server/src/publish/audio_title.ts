// An audio title is its sound file and a sidecar beside it, "<name>.json":
//   { "title": "...", "author": "...", "cover": "<a picture's file name in the same folder>",
//     "genre": "...", "summary": "..." }
// title, author and cover are required; genre and summary optional; nothing else is allowed.

import { lstat, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { coverOf, Refused, type InspectedTitle } from './inspect.ts';

export const AUDIO_EXTENSIONS = new Set(['.mp3', '.m4a', '.ogg', '.wav']);
export const MAX_AUDIO_BYTES = 1024 * 1024 * 1024;
const MAX_SIDECAR_BYTES = 64 * 1024;
const REQUIRED = ['title', 'author', 'cover'] as const;
const OPTIONAL = ['genre', 'summary'] as const;

function looksLikeAudio(ext: string, b: Uint8Array): boolean {
  const ascii = (from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1');
  switch (ext) {
    case '.mp3':
      return ascii(0, 3) === 'ID3' || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0);
    case '.m4a':
      return ascii(4, 8) === 'ftyp';
    case '.ogg':
      return ascii(0, 4) === 'OggS';
    default:
      return ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE';
  }
}

export function sidecarOf(audioFile: string): string {
  return audioFile.slice(0, -path.extname(audioFile).length) + '.json';
}

/** A sidecar's members, read only when it is a plain file of sidecar size holding a JSON object. */
export async function readSidecar(sidecar: string): Promise<Record<string, unknown>> {
  const name = path.basename(sidecar);
  const st = await lstat(sidecar).catch(() => null);
  if (st === null) throw new Refused(`metadata: an audio title needs its sidecar ${name}`);
  if (!st.isFile()) throw new Refused(`metadata: the sidecar ${name} is not a plain file`);
  if (st.size > MAX_SIDECAR_BYTES) throw new Refused(`metadata: the sidecar is over ${MAX_SIDECAR_BYTES} bytes`);
  let fields: unknown;
  try {
    fields = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await readFile(sidecar)));
  } catch {
    throw new Refused('metadata: the sidecar is not JSON text');
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields))
    throw new Refused('metadata: the sidecar is not a JSON object');
  return fields as Record<string, unknown>;
}

/** The sidecar of an audio file, its fields checked, and the cover it names. */
export async function inspectAudio(file: string, bytes: Uint8Array): Promise<InspectedTitle & { coverFile: string }> {
  const ext = path.extname(file).toLowerCase();
  if (!looksLikeAudio(ext, bytes)) throw new Refused(`not-audio: the file is not ${ext.slice(1)} audio`);
  const record = await readSidecar(sidecarOf(file));
  for (const key of Object.keys(record))
    if (!(REQUIRED as readonly string[]).includes(key) && !(OPTIONAL as readonly string[]).includes(key))
      throw new Refused(`metadata: the sidecar has an unknown member "${key}"`);
  const value = (key: string): string | undefined => {
    const v = record[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'string' || v.trim() === '') throw new Refused(`metadata: the sidecar's "${key}" is not a text`);
    return v.normalize('NFC').trim();
  };
  for (const key of REQUIRED) if (value(key) === undefined) throw new Refused(`metadata: the sidecar has no "${key}"`);
  // a file name as the folder holds it, not normalised as texts are
  const coverName = record.cover as string;
  if (coverName !== path.basename(coverName) || coverName.startsWith('.'))
    throw new Refused('metadata: the sidecar\'s "cover" must name a file in the same folder');
  const coverFile = path.join(path.dirname(file), coverName);
  const picture = await readFile(coverFile).catch(() => null);
  if (picture === null) throw new Refused(`metadata: the cover ${coverName} is not there`);
  const width = await sharp(picture, { failOn: 'error' })
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then((r) => r.info.width)
    .catch(() => {
      throw new Refused(`metadata: the cover ${coverName} does not decode as a picture`);
    });
  const info: InspectedTitle['info'] = { title: value('title')!, writer: value('author')! };
  const genre = value('genre');
  const summary = value('summary');
  if (genre !== undefined) info.genre = genre;
  if (summary !== undefined) info.summary = summary;
  return { kind: 'audio', info, pages: 0, cover: await coverOf(picture, width), coverFile };
}

// The record kept beside a stored title (its "sidecar"): its name beside a comic folder's pages
// or a PDF file, its form, and its writing through a temporary name.
import { childFile, removeIfPresent, writeWholeFile, type StoreDirectory } from './directory';

export const COMIC_SIDECAR = '.title.json';
export const TEMPORARY_SUFFIX = '.tmp';
export const pdfSidecar = (name: string): string => `.${name}.title.json`;

export interface Sidecar {
  readonly record: Record<string, unknown>;
  readonly subscription?: number;
  readonly coverUrl?: string;
  readonly cover?: { readonly type: string; readonly base64: string };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readSidecar(text: string): Sidecar | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isObject(parsed) || !isObject(parsed.record)) return undefined;
    const cover = parsed.cover;
    return {
      record: parsed.record,
      subscription: typeof parsed.subscription === 'number' ? parsed.subscription : undefined,
      coverUrl: typeof parsed.coverUrl === 'string' ? parsed.coverUrl : undefined,
      cover:
        isObject(cover) && typeof cover.type === 'string' && typeof cover.base64 === 'string'
          ? { type: cover.type, base64: cover.base64 }
          : undefined,
    };
  } catch {
    return undefined;
  }
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function coverBlob(cover: Sidecar['cover']): Blob | undefined {
  if (!cover) return undefined;
  try {
    const binary = atob(cover.base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: cover.type });
  } catch {
    return undefined;
  }
}

export async function readText(dir: StoreDirectory, name: string): Promise<string | undefined> {
  const handle = await childFile(dir, name);
  return handle ? (await handle.getFile()).text() : undefined;
}

/** Writes `data` under a temporary name, then gives it `name`: a reader sees the old file, none, or the new one. */
export async function replaceFile(dir: StoreDirectory, name: string, data: Uint8Array): Promise<void> {
  const temporary = `${name}${TEMPORARY_SUFFIX}`;
  await writeWholeFile(dir, temporary, data);
  const written = await dir.getFileHandle(temporary);
  await removeIfPresent(dir, name);
  if (written.move) {
    await written.move(name);
  } else {
    // A whole-file writable commits only on close, so the copy is never seen half written either.
    await writeWholeFile(dir, name, data);
    await removeIfPresent(dir, temporary);
  }
}

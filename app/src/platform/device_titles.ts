/**
 * What is stored on this device: the complete comic folders and the PDF files of the documents
 * folder, each with the title's record and cover as they were when it was stored, so the list
 * opens and shows covers with no request.
 *
 * The record lives in a sidecar: ".title.json" inside a comic folder, ".{file}.title.json" beside
 * a PDF. It is written to a temporary name and then given its own, so a crash leaves either the
 * old sidecar, none, or the new one, never half of one. A title stored without a sidecar is still
 * listed, by its folder or file name. Folders without the completion marker, temporary files and
 * any other leftovers are never listed.
 */

import { Notifier } from '../base/observable';
import { COMPLETE_MARKER, createComicStore, isComicFolderName, type ComicVariant } from './comic_store';
import {
  childFile,
  opfsDocuments,
  removeFully,
  removeIfPresent,
  titleLock,
  withLock,
  type StoreDirectory,
} from './title_files';
import {
  COMIC_SIDECAR,
  coverBlob,
  pdfSidecar,
  readSidecar,
  readText,
  replaceFile,
  TEMPORARY_SUFFIX,
  toBase64,
  type Sidecar,
} from './title_files/sidecar';
import type { DeviceTitleKind } from './device_title_kind';
import { isPdfName } from './pdf_store/names';
import { readingPositions, type ReadingPositionStore } from './reading_position';
import { askPersistentStorage } from './storage_space';

export type { DeviceTitleKind } from './device_title_kind';

export interface DeviceTitle {
  readonly kind: DeviceTitleKind;
  /** The comic folder's name, or the PDF file's. */
  readonly name: string;
  /** The title's record in its wire form, as the opening screen had it; absent without a sidecar. */
  readonly record: Readonly<Record<string, unknown>> | undefined;
  /** The reader's subscription status given to the opening screen when it was stored. */
  readonly subscription: number | undefined;
  readonly cover: Blob | undefined;
  /** Every byte the title's files take: what deleting it frees. */
  readonly bytes: number;
  /** For a comic: every page, or only the free pages of a premium title. */
  readonly variant: ComicVariant | undefined;
  /** When it was stored (milliseconds since 1970). */
  readonly storedAt: number;
}

interface TitleRecordInput {
  readonly record: Readonly<Record<string, unknown>>;
  readonly subscription?: number;
  /** The cover's address; fetched once and kept in the sidecar. */
  readonly coverUrl?: string;
}

interface DeviceTitlesOptions {
  documents?: () => Promise<StoreDirectory>;
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  positions?: () => ReadingPositionStore;
  /** Covers above this many bytes are not kept (the placeholder shows instead). */
  maxCoverBytes?: number;
}

export interface DeviceTitles {
  list(): Promise<DeviceTitle[]>;
  /** Writes the sidecar of a title that is stored; resolves false when the title is not (or not whole). */
  record(kind: DeviceTitleKind, name: string, input: TitleRecordInput): Promise<boolean>;
  /**
   * The ETag of the title's file as its sidecar's record has it; undefined without one (stored
   * before records carried it, or kept without a record).
   */
  storedEtag(kind: DeviceTitleKind, name: string): Promise<string | undefined>;
  /** Removes the title's folder or file, its sidecar and its reading position. */
  remove(kind: DeviceTitleKind, name: string): Promise<void>;
  /** Called after every change this app makes to the stored titles. */
  subscribe(listener: () => void): () => void;
}

/** Bytes of every file under `dir`. */
async function folderBytes(dir: StoreDirectory): Promise<number> {
  let total = 0;
  for await (const entry of dir.values()) {
    total += entry.kind === 'file' ? (await entry.getFile()).size : await folderBytes(entry);
  }
  return total;
}

export function createDeviceTitles(options: DeviceTitlesOptions = {}): DeviceTitles {
  const documents = options.documents ?? opfsDocuments;
  const fetchCover = options.fetch ?? ((input: string, init: RequestInit) => fetch(input, init));
  const positions = options.positions ?? readingPositions;
  const maxCoverBytes = options.maxCoverBytes ?? 1 << 20;
  const comics = createComicStore({ documents });
  const changes = new Notifier();
  const changed = changes.notify;

  async function comicTitle(folder: StoreDirectory): Promise<DeviceTitle | undefined> {
    const marker = await childFile(folder, COMPLETE_MARKER);
    if (!marker) return undefined;
    const sidecar = await readText(folder, COMIC_SIDECAR).then((t) => (t === undefined ? undefined : readSidecar(t)));
    return {
      kind: 'comic',
      name: folder.name,
      record: sidecar?.record,
      subscription: sidecar?.subscription,
      cover: coverBlob(sidecar?.cover),
      bytes: await folderBytes(folder),
      variant: await comics.comicVariant(folder.name),
      storedAt: (await marker.getFile()).lastModified,
    };
  }

  async function pdfTitle(docs: StoreDirectory, name: string): Promise<DeviceTitle | undefined> {
    if (!isPdfName(name)) return undefined;
    const sidecarHandle = await childFile(docs, pdfSidecar(name));
    // Without a sidecar only a ".pdf" name is taken for a PDF; anything else is some leftover.
    if (!sidecarHandle && !name.toLowerCase().endsWith('.pdf')) return undefined;
    const file = await (await docs.getFileHandle(name)).getFile();
    const sidecarFile = sidecarHandle ? await sidecarHandle.getFile() : undefined;
    const sidecar = sidecarFile ? readSidecar(await sidecarFile.text()) : undefined;
    return {
      kind: 'pdf',
      name,
      record: sidecar?.record,
      subscription: sidecar?.subscription,
      cover: coverBlob(sidecar?.cover),
      bytes: file.size + (sidecarFile?.size ?? 0),
      variant: undefined,
      storedAt: file.lastModified,
    };
  }

  async function isStored(docs: StoreDirectory, kind: DeviceTitleKind, name: string): Promise<boolean> {
    if (kind === 'comic') return comics.hasComic(name);
    return isPdfName(name) && (await childFile(docs, name)) !== undefined;
  }

  async function fetchCoverBytes(url: string): Promise<Sidecar['cover']> {
    try {
      const answer = await fetchCover(url, { credentials: 'omit', redirect: 'follow' });
      const type = answer.headers.get('content-type')?.split(';', 1)[0]?.trim().toLowerCase() ?? '';
      const length = Number(answer.headers.get('content-length') ?? '0');
      if (!answer.ok || !type.startsWith('image/') || length > maxCoverBytes) {
        await answer.body?.cancel().catch(() => undefined);
        return undefined;
      }
      const bytes = new Uint8Array(await answer.arrayBuffer());
      return bytes.length > 0 && bytes.length <= maxCoverBytes ? { type, base64: toBase64(bytes) } : undefined;
    } catch {
      // Offline or refused: the title is listed with the placeholder until a later opening.
      return undefined;
    }
  }

  return {
    async list() {
      const docs = await documents();
      const titles: DeviceTitle[] = [];
      for await (const entry of docs.values()) {
        try {
          const title =
            entry.kind === 'directory'
              ? isComicFolderName(entry.name)
                ? await comicTitle(entry)
                : undefined
              : await pdfTitle(docs, entry.name);
          if (title) titles.push(title);
        } catch {
          // Removed while being read (another tab), or unreadable: not a title to offer.
        }
      }
      return titles.sort((a, b) => b.storedAt - a.storedAt || a.name.localeCompare(b.name));
    },

    async record(kind, name, input) {
      const docs = await documents();
      const written = await withLock(titleLock(kind, name), undefined, async () => {
        if (!(await isStored(docs, kind, name))) return false;
        const dir = kind === 'comic' ? await docs.getDirectoryHandle(name) : docs;
        const sidecarName = kind === 'comic' ? COMIC_SIDECAR : pdfSidecar(name);
        const old = await readText(dir, sidecarName).then((t) => (t === undefined ? undefined : readSidecar(t)));
        const sameCover = old?.cover !== undefined && old.coverUrl === input.coverUrl;
        if (
          sameCover &&
          old.subscription === input.subscription &&
          JSON.stringify(old.record) === JSON.stringify(input.record)
        )
          return true;
        const cover = sameCover ? old.cover : input.coverUrl ? await fetchCoverBytes(input.coverUrl) : undefined;
        const sidecar: Sidecar = {
          record: { ...input.record },
          ...(input.subscription !== undefined ? { subscription: input.subscription } : {}),
          ...(input.coverUrl !== undefined ? { coverUrl: input.coverUrl } : {}),
          ...(cover ? { cover } : {}),
        };
        await replaceFile(dir, sidecarName, new TextEncoder().encode(JSON.stringify(sidecar)));
        return true;
      });
      if (written) {
        void askPersistentStorage();
        changed();
      }
      return written;
    },

    async storedEtag(kind, name) {
      try {
        const docs = await documents();
        const dir = kind === 'comic' ? await docs.getDirectoryHandle(name) : docs;
        const text = await readText(dir, kind === 'comic' ? COMIC_SIDECAR : pdfSidecar(name));
        const etag = text === undefined ? undefined : readSidecar(text)?.record.etag;
        return typeof etag === 'string' ? etag : undefined;
      } catch {
        return undefined;
      }
    },

    async remove(kind, name) {
      const docs = await documents();
      await withLock(titleLock(kind, name), undefined, async () => {
        await removeFully(docs, name);
        if (kind === 'pdf') {
          await removeIfPresent(docs, pdfSidecar(name));
          await removeIfPresent(docs, `${pdfSidecar(name)}${TEMPORARY_SUFFIX}`);
        }
      });
      await positions().forget(kind, name);
      changed();
    },

    subscribe: changes.subscribe,
  };
}

let titles: DeviceTitles | undefined;

/** The stored titles of the app's documents folder. */
export function deviceTitles(): DeviceTitles {
  titles ??= createDeviceTitles();
  return titles;
}

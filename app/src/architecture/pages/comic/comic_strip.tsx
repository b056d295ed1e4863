import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type SyntheticEvent,
} from 'react';
import type { Result } from '../../../platform/comic_store';
import { loadPage } from '../../repositories/comic_loader';
import { readPictureSize, type PictureSize } from './page_size';
import { PageWindow } from '../../views/page_window';
import { useReadingPlace } from '../../views/reading_place';
import { Logger } from '../../../base/logging';
import '../../views/title_scroller.css';
import './comic_strip.css';
import { useAbortableEffect } from '../../../base/use_abortable_effect';
import { blobAddress, releaseBlobAddress } from '../../../platform/layout_watch';

const log = Logger.get('ComicReaderPage');

/** Until a comic's first page size is known: the usual comic page, two wide to three high. */
const DEFAULT_PAGE_SIZE: PictureSize = { width: 2, height: 3 };

interface ComicStripProps {
  /** The comic folder's name. */
  readonly comic: string;
  /** Page file names in reading order. */
  readonly pages: readonly string[];
  /** Pages still arriving, held in memory: shown from here instead of their files. */
  readonly early?: ReadonlyMap<string, Blob>;
}

/**
 * The pages as one vertical strip, each as wide as the screen. Every page keeps its height
 * reserved (its own size once known, else a neighbour's), and holds its picture only while it
 * is near the visible part.
 */
export function ComicStrip({ comic, pages, early }: ComicStripProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pageWindow] = useState(() => new PageWindow());
  const [sizes, setSizes] = useState<ReadonlyMap<string, PictureSize>>(() => new Map());

  useEffect(() => {
    const element = root.current;
    if (element) pageWindow.attach(element);
    return () => pageWindow.detach();
  }, [pageWindow]);

  const onSize = useCallback((file: string, size: PictureSize) => {
    setSizes((known) => {
      const old = known.get(file);
      if (old && old.width * size.height === old.height * size.width) return known;
      return new Map(known).set(file, size);
    });
  }, []);

  // Reopens at the page last read of this comic, and keeps it as the reader goes on.
  const onScroll = useReadingPlace(root, { kind: 'comic', name: comic }, pages.length, sizes);

  // A page of unknown size borrows the size of the nearest page before it, or the first known one.
  const firstKnown = pages.map((p) => sizes.get(p)).find((s) => s !== undefined) ?? DEFAULT_PAGE_SIZE;
  let previous: PictureSize | undefined;
  return (
    // Focusable, so that the pages scroll by keyboard too (arrow keys, space, page up and down).
    <div
      className="title-scroller comic-strip"
      ref={root}
      data-pages={pages.length}
      tabIndex={0}
      role="region"
      aria-label="Pages"
      onScroll={onScroll}
    >
      {pages.map((file, index) => {
        const own = sizes.get(file);
        const reserved = own ?? previous ?? firstKnown;
        if (own) previous = own;
        return (
          <PageSlot
            key={file}
            comic={comic}
            file={file}
            index={index}
            width={reserved.width}
            height={reserved.height}
            sizeKnown={own !== undefined}
            early={early?.get(file)}
            pageWindow={pageWindow}
            onSize={onSize}
          />
        );
      })}
    </div>
  );
}

interface PageSlotProps {
  readonly comic: string;
  readonly file: string;
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly sizeKnown: boolean;
  readonly early: Blob | undefined;
  readonly pageWindow: PageWindow;
  readonly onSize: (file: string, size: PictureSize) => void;
}

type Picture = { readonly url: string } | 'failed' | undefined;

const PageSlot = memo(function PageSlot({
  comic,
  file,
  index,
  width,
  height,
  sizeKnown,
  early,
  pageWindow,
  onSize,
}: PageSlotProps) {
  const box = useRef<HTMLDivElement>(null);
  const [picture, setPicture] = useState<Picture>(undefined);
  const [decoded, setDecoded] = useState(false);
  const sizeKnownNow = useRef(sizeKnown);
  useEffect(() => {
    sizeKnownNow.current = sizeKnown;
  }, [sizeKnown]);

  useEffect(() => {
    const element = box.current;
    return element ? pageWindow.observe(element, index) : undefined;
  }, [pageWindow, index]);
  const subscribe = useCallback((listener: () => void) => pageWindow.subscribe(index, listener), [pageWindow, index]);
  const active = useSyncExternalStore(subscribe, () => pageWindow.isActive(index));

  // Addresses this slot made: the one shown, and those it replaced, revoked once the new one shows.
  const addresses = useRef<{ shown?: string; replaced: string[] }>({ replaced: [] });

  // Near: read the picture, from memory while the comic is still arriving, else from its file.
  // When the source changes the old picture stays up until the new one has decoded.
  useAbortableEffect(
    (signal) => {
      if (!active) return;
      void (async () => {
        const page: Result<Blob> = early ? { ok: true, value: early } : await loadPage(comic, file);
        if (signal.aborted) return;
        if (!page.ok) {
          log.info(`Page ${file} not read: ${page.error.message}`);
          setPicture('failed');
          return;
        }
        if (!sizeKnownNow.current) {
          const size = await readPictureSize(page.value);
          if (signal.aborted) return;
          if (size) onSize(file, size);
        }
        const held = addresses.current;
        if (held.shown !== undefined) held.replaced.push(held.shown);
        held.shown = blobAddress(page.value);
        setPicture({ url: held.shown });
      })();
    },
    [active, comic, file, early, onSize],
  );

  // Far away: the decoded picture goes with its address; the box keeps its height.
  useEffect(() => {
    if (!active) return undefined;
    const held = addresses.current;
    return () => {
      for (const url of held.replaced.splice(0)) releaseBlobAddress(url);
      if (held.shown !== undefined) releaseBlobAddress(held.shown);
      held.shown = undefined;
      setPicture(undefined);
      setDecoded(false);
    };
  }, [active]);

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    if (img.naturalWidth > 0 && img.naturalHeight > 0)
      onSize(file, { width: img.naturalWidth, height: img.naturalHeight });
    for (const url of addresses.current.replaced.splice(0)) releaseBlobAddress(url);
    setDecoded(true);
  };

  const number = index + 1;
  const state =
    picture === 'failed'
      ? 'failed'
      : picture === undefined
        ? active
          ? 'loading'
          : 'idle'
        : decoded
          ? 'shown'
          : 'loading';
  return (
    <div
      ref={box}
      className="comic-strip-page"
      style={{ aspectRatio: `${width} / ${height}` } as CSSProperties}
      data-page={number}
      data-file={file}
      data-state={state}
    >
      {typeof picture === 'object' && (
        <img
          className="comic-strip-picture"
          src={picture.url}
          alt={`${number}`}
          data-page={number}
          data-file={file}
          decoding="async"
          draggable={false}
          onLoad={onLoad}
          onError={() => setPicture('failed')}
        />
      )}
    </div>
  );
});

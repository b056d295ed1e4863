import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { drawingPixelRatio, type PdfDocument, type PdfPageSize } from '../../../platform/pdf_viewer';
import { PageWindow, type PageWindowMargins } from '../../views/page_window';
import { pageAtMiddle, useReadingPlace, type ReadTitle } from '../../views/reading_place';
import { Logger } from '../../../base/logging';
import '../../views/title_scroller.css';
import './pdf_document_view.css';
import { useAbortableEffect } from '../../../base/use_abortable_effect';
import { watchSize } from '../../../platform/layout_watch';

const log = Logger.get('PdfViewPage');

/**
 * Pages are drawn within half a screen of the view and let go beyond a screen: only pages that
 * touch a band three screens high hold a canvas.
 */
const PDF_MARGINS: PageWindowMargins = { loadMargin: '50% 0px', keepMargin: '100% 0px' };
/** How long the page number stays up after scrolling stops. */
const PAGE_NUMBER_MS = 1200;

interface PdfDocumentViewProps {
  readonly doc: PdfDocument;
  /** The first page's size: every page not yet measured reserves its shape. */
  readonly firstPage: PdfPageSize;
  /** The stored file, whose page last read the view reopens at. */
  readonly title?: ReadTitle;
}

/**
 * The document's pages one under another at the view's width; a page is drawn as it comes near
 * the view and its canvas let go when it is far. The page number shows while scrolling.
 */
export function PdfDocumentView({ doc, firstPage, title }: PdfDocumentViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const [pageWindow] = useState(() => new PageWindow(PDF_MARGINS));
  const [width, setWidth] = useState(0);
  const [sizes, setSizes] = useState<ReadonlyMap<number, PdfPageSize>>(() => new Map([[1, firstPage]]));
  const [current, setCurrent] = useState<number | undefined>(undefined);

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return undefined;
    pageWindow.attach(element);
    setWidth(element.clientWidth);
    const stopWatch = watchSize([element], () => setWidth(element.clientWidth));
    return () => {
      stopWatch();
      pageWindow.detach();
    };
  }, [pageWindow]);

  const onSize = useCallback((page: number, size: PdfPageSize) => {
    setSizes((known) => {
      const old = known.get(page);
      if (old && old.width === size.width && old.height === size.height) return known;
      return new Map(known).set(page, size);
    });
  }, []);

  // The page whose box crosses the middle of the view is the one being read.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const layout = useMemo(() => ({ sizes, width }), [sizes, width]);
  const keepPlace = useReadingPlace(root, title, width > 0 ? doc.pageCount : 0, layout);
  const onScroll = () => {
    const element = root.current;
    if (!element) return;
    keepPlace();
    setCurrent(pageAtMiddle(element));
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setCurrent(undefined), PAGE_NUMBER_MS);
  };
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const slots = [];
  let previous = firstPage;
  for (let page = 1; page <= doc.pageCount; page++) {
    const own = sizes.get(page);
    const reserved = own ?? previous;
    if (own) previous = own;
    slots.push(
      <PdfPageSlot
        key={page}
        doc={doc}
        page={page}
        width={width}
        shape={reserved}
        sizeKnown={own !== undefined}
        pageWindow={pageWindow}
        onSize={onSize}
      />,
    );
  }
  return (
    <div className="pdf-document" data-pages={doc.pageCount}>
      <div
        className="title-scroller pdf-document-pages"
        ref={root}
        onScroll={onScroll}
        tabIndex={0}
        role="region"
        aria-label="PDF"
      >
        {width > 0 ? slots : null}
      </div>
      <div className="pdf-document-page-number" role="status" aria-live="polite" data-shown={current !== undefined}>
        {current !== undefined ? `${current} / ${doc.pageCount}` : ''}
      </div>
    </div>
  );
}

interface PdfPageSlotProps {
  readonly doc: PdfDocument;
  readonly page: number;
  readonly width: number;
  readonly shape: PdfPageSize;
  readonly sizeKnown: boolean;
  readonly pageWindow: PageWindow;
  readonly onSize: (page: number, size: PdfPageSize) => void;
}

type Drawn = 'idle' | 'drawing' | 'shown' | 'failed';

const PdfPageSlot = memo(function PdfPageSlot({
  doc,
  page,
  width,
  shape,
  sizeKnown,
  pageWindow,
  onSize,
}: PdfPageSlotProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvasHolder = useRef<HTMLDivElement>(null);
  const textLayer = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState<Drawn>('idle');

  useEffect(() => {
    const element = box.current;
    return element ? pageWindow.observe(element, page - 1) : undefined;
  }, [pageWindow, page]);
  const subscribe = useCallback((listener: () => void) => pageWindow.subscribe(page - 1, listener), [pageWindow, page]);
  const active = useSyncExternalStore(subscribe, () => pageWindow.isActive(page - 1));

  // Near: a canvas of its own, drawn at the device's pixel density; far: the canvas goes.
  useAbortableEffect(
    (signal) => {
      const holder = canvasHolder.current;
      const text = textLayer.current ?? undefined;
      if (!active || !holder || width <= 0) return undefined;
      setDrawn('drawing');
      if (!sizeKnown)
        void doc.pageSize(page).then(
          (size) => !signal.aborted && onSize(page, size),
          () => undefined,
        );
      const drawing = doc.draw(page, width, drawingPixelRatio(), text);
      const canvas = drawing.canvas;
      canvas.className = 'pdf-page-canvas';
      drawing.done.then(
        () => {
          if (signal.aborted) return;
          holder.replaceChildren(canvas);
          setDrawn('shown');
        },
        (error: unknown) => {
          if (signal.aborted) return;
          log.warning(`Page ${page} not drawn: ${error instanceof Error ? error.message : String(error)}`);
          setDrawn('failed');
        },
      );
      return () => {
        drawing.release();
        text?.replaceChildren();
        doc.release(page);
        setDrawn('idle');
      };
    },
    // `sizeKnown` is read once per drawing; a later measurement must not redraw the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [active, doc, page, width, onSize],
  );

  return (
    <div
      ref={box}
      className="pdf-page"
      style={{ aspectRatio: `${shape.width} / ${shape.height}` } as CSSProperties}
      data-page={page}
      data-state={drawn}
    >
      <div className="pdf-page-canvas-holder" ref={canvasHolder} />
      <div className="pdf-page-text" ref={textLayer} />
    </div>
  );
});

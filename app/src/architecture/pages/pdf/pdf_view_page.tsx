import { IonContent, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ComicStoreErrorKind, Result } from '../../../platform/comic_store';
import { downloadPdf, openPdf, pdfFileName, type PdfDownloadOptions } from '../../../platform/pdf_store';
import { openPdfDocument, type PdfDocument, type PdfPageSize } from '../../../platform/pdf_viewer';
import { useBuildContext } from '../../../route/build_context';
import { askBeforeLargeDownload } from '../../views/download_question_dialog';
import { DownloadFailedView, DownloadWaitingView } from '../../views/download_status_view';
import { recordStoredTitle } from '../comic/stored_title_record';
import { PdfDocumentView } from './pdf_document_view';
import { PDF_TEXTS, pdfFailureMessage } from './pdf_texts';
import { Logger } from '../../../main/logging';
import './pdf_view_page.css';

const log = Logger.get('PdfViewPage');

type FailureKind = ComicStoreErrorKind | 'unreadable';

type PdfState =
  | { readonly phase: 'waiting'; readonly received: number; readonly total: number }
  | { readonly phase: 'failed'; readonly kind: FailureKind }
  | { readonly phase: 'showing'; readonly doc: PdfDocument; readonly firstPage: PdfPageSize };

const WAITING: PdfState = { phase: 'waiting', received: 0, total: 0 };

/** The stored PDF of `url`, fetched and stored first when it is not on the device yet. */
async function createFileOfPdfUrl(url: string, options: PdfDownloadOptions): Promise<Result<File>> {
  const name = pdfFileName(url);
  if (!name.ok) return name;
  const stored = await openPdf(name.value);
  if (stored.ok || stored.error.kind !== 'missing') return stored;
  return downloadPdf(url, name.value, options);
}

/**
 * A PDF title full screen: downloaded into the documents folder on first opening (with its size
 * as it arrives), shown from there on every later one without a request.
 */
export function PdfViewPage({ argument }: { argument: string }) {
  const context = useBuildContext();
  const [state, setState] = useState<PdfState>(WAITING);
  const [attempt, setAttempt] = useState(0);
  const cancelDownload = useRef<() => void>(() => undefined);
  // The download runs on while the page's context changes (a dialog over it); it reads the latest.
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  }, [context]);
  const models = context.models;
  const stored = pdfFileName(argument);
  const name = stored.ok ? stored.value : undefined;

  useEffect(() => {
    const controller = new AbortController();
    let live = true;
    let frame = 0;
    let progress = { received: 0, total: 0 };
    let opened: PdfDocument | undefined;
    const draw = () => {
      frame = 0;
      if (live) setState({ phase: 'waiting', ...progress });
    };
    const fail = (kind: FailureKind, message: string) => {
      log.warning(`PDF not opened (${kind}): ${message}`);
      if (live) setState({ phase: 'failed', kind });
    };
    void (async () => {
      const file = await createFileOfPdfUrl(argument, {
        signal: controller.signal,
        confirm: (bytes) => askBeforeLargeDownload(contextRef.current, bytes),
        onProgress: (received, total) => {
          progress = { received, total: total ?? 0 };
          // One redraw per frame however fast the bytes arrive.
          if (frame === 0) frame = requestAnimationFrame(draw);
        },
      });
      cancelAnimationFrame(frame);
      if (!live) return;
      // Stopped by the reader (cancel, or no to the large-download question): leave, no error.
      if (!file.ok && file.error.kind === 'aborted') {
        if (!controller.signal.aborted) contextRef.current.navigator.pop();
        return;
      }
      if (!file.ok) return fail(file.error.kind, file.error.message);
      if (name !== undefined) recordStoredTitle(models, 'pdf', name, argument, undefined);
      try {
        const doc = await openPdfDocument(file.value);
        opened = doc;
        const firstPage = await doc.pageSize(1);
        if (live) setState({ phase: 'showing', doc, firstPage });
        else void doc.close();
      } catch (error) {
        fail('unreadable', error instanceof Error ? error.message : String(error));
      }
    })();
    cancelDownload.current = () => {
      controller.abort();
      contextRef.current.navigator.pop();
    };
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      controller.abort();
      void opened?.close();
    };
  }, [argument, attempt, models, name]);

  const retry = () => {
    setState(WAITING);
    setAttempt((n) => n + 1);
  };

  const _waiting = (received: number, total: number): ReactNode => (
    <DownloadWaitingView
      text={PDF_TEXTS.waiting}
      received={received}
      total={total}
      onCancel={() => cancelDownload.current()}
    />
  );

  const _failed = (kind: FailureKind): ReactNode => (
    <DownloadFailedView message={pdfFailureMessage(kind)} retryText={PDF_TEXTS.retry} onRetry={retry} failure={kind} />
  );

  return (
    <IonContent className="pdf-view" data-screen="PdfViewPage" data-state={state.phase} scrollY={false}>
      {state.phase === 'showing' ? (
        <PdfDocumentView
          doc={state.doc}
          firstPage={state.firstPage}
          title={name === undefined ? undefined : { kind: 'pdf', name }}
        />
      ) : state.phase === 'failed' ? (
        _failed(state.kind)
      ) : (
        _waiting(state.received, state.total)
      )}
      {/* The system back gesture is missing in an installed app on some phones: a way out by touch. */}
      <button
        type="button"
        slot="fixed"
        className="pdf-view-back"
        aria-label={PDF_TEXTS.back}
        onClick={() => context.navigator.pop()}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
    </IonContent>
  );
}

/*
 * Takes the address of a PDF from download to display. `useTitleDownload` runs the loading
 * callback, which gets the file, opens it and measures page one; its state then decides between
 * the download status and the document. An open document has one owner at a time: the callback
 * until it returns success, then the hook, which closes it through `release`.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ComicStoreErrorKind } from '../../../platform/title_files';
import { pdfFileName } from '../../../platform/pdf_store';
import { openPdfDocument, type PdfDocument, type PdfPageSize } from '../../../platform/pdf_viewer';
import { useBuildContext } from '../../../route/build_context';
import { TitleDownloadStatus } from '../../views/title_download_status';
import { useTitleDownload } from '../../views/use_title_download';
import { createFileOfPdfUrl } from '../../repositories/pdf_loader';
import { PdfDocumentView } from './pdf_document_view';
import { PDF_TEXTS, pdfFailureMessage } from './pdf_texts';
import './pdf_view_page.css';

type FailureKind = ComicStoreErrorKind | 'unreadable';

/**
 * The first page's size travels with the document because the view reserves the shape of
 * unmeasured pages from its very first drawing.
 */
interface ShownPdf {
  readonly doc: PdfDocument;
  readonly firstPage: PdfPageSize;
}

/**
 * A PDF title full screen: downloaded into the documents folder on first opening (with its size
 * as it arrives), shown from there on every later one without a request.
 */
export function PdfViewPage({ argument }: { argument: string }) {
  const context = useBuildContext();
  // Used only to remember the reading place. When no file name can be made, the view simply gets
  // no title, and the download itself is still tried.
  const stored = pdfFileName(argument);
  const name = stored.ok ? stored.value : undefined;

  const download = useTitleDownload<ShownPdf, FailureKind>(
    'pdf',
    argument,
    async (run) => {
      const file = await createFileOfPdfUrl(argument, {
        signal: run.signal,
        confirm: run.confirm,
        onProgress: run.onProgress,
      });
      // A failed fetch keeps its own kind, so the reader sees the message for that cause and not
      // the one for an unreadable file.
      if (!file.ok) return { ok: false, kind: file.error.kind, message: file.error.message };
      // Declared outside the `try` so that the `catch` can close it. If opening fails it is still
      // undefined and nothing is closed; if measuring page one fails, the opened document is
      // closed here, as the hook never receives it.
      let doc: PdfDocument | undefined;
      try {
        doc = await openPdfDocument(file.value.file);
        // Awaiting the size inside the `try` turns a rejected measurement into an `unreadable`
        // failure.
        return { ok: true, value: { doc, firstPage: await doc.pageSize(1) } };
      } catch (error) {
        void doc?.close();
        return { ok: false, kind: 'unreadable', message: error instanceof Error ? error.message : String(error) };
      }
    },
    { release: ({ doc }) => void doc.close() },
  );
  const { state } = download;

  // Vertical scrolling of the content is off because `PdfDocumentView` brings its own scrolling
  // element, which it watches for the page number and reading place.
  return (
    <IonContent
      className="pdf-view"
      data-screen="PdfViewPage"
      data-state={state.phase === 'done' ? 'showing' : state.phase}
      scrollY={false}
    >
      {state.phase === 'done' ? (
        <PdfDocumentView
          doc={state.value.doc}
          firstPage={state.value.firstPage}
          title={name === undefined ? undefined : { kind: 'pdf', name }}
        />
      ) : (
        <TitleDownloadStatus
          download={download}
          waitingText={PDF_TEXTS.waiting}
          retryText={PDF_TEXTS.retry}
          message={pdfFailureMessage}
        />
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

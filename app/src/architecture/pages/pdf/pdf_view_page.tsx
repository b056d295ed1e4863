import { IonContent, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ComicStoreErrorKind, Result } from '../../../platform/title_files';
import { downloadPdf, openPdf, pdfFileName, type PdfDownloadOptions } from '../../../platform/pdf_store';
import { openPdfDocument, type PdfDocument, type PdfPageSize } from '../../../platform/pdf_viewer';
import { useBuildContext } from '../../../route/build_context';
import { TitleDownloadStatus } from '../../views/title_download_status';
import { useTitleDownload } from '../../views/use_title_download';
import { storedCopyOutOfDate } from '../../repositories/stored_titles';
import { PdfDocumentView } from './pdf_document_view';
import { PDF_TEXTS, pdfFailureMessage } from './pdf_texts';
import './pdf_view_page.css';

type FailureKind = ComicStoreErrorKind | 'unreadable';

interface ShownPdf {
  readonly doc: PdfDocument;
  readonly firstPage: PdfPageSize;
}

/**
 * The stored PDF of `url`, fetched and stored first when it is not on the device yet, or again
 * when the detail answer names a new version of its file; `outOfDate` when that new version could
 * not be had and the stored one is shown.
 */
async function createFileOfPdfUrl(
  url: string,
  options: PdfDownloadOptions,
): Promise<Result<{ file: File; outOfDate: boolean }>> {
  const name = pdfFileName(url);
  if (!name.ok) return name;
  const stored = await openPdf(name.value);
  if (!stored.ok && stored.error.kind !== 'missing') return stored;
  const replaceStored = stored.ok && (await storedCopyOutOfDate('pdf', name.value, url));
  if (stored.ok && !replaceStored) return { ok: true, value: { file: stored.value, outOfDate: false } };
  const downloaded = await downloadPdf(url, name.value, { ...options, replaceStored });
  if (downloaded.ok) return { ok: true, value: { file: downloaded.value, outOfDate: false } };
  if (stored.ok && !options.signal?.aborted) {
    // Read again rather than reuse: another tab may have replaced it meanwhile.
    const before = await openPdf(name.value);
    if (before.ok) return { ok: true, value: { file: before.value, outOfDate: true } };
  }
  return downloaded;
}

/**
 * A PDF title full screen: downloaded into the documents folder on first opening (with its size
 * as it arrives), shown from there on every later one without a request.
 */
export function PdfViewPage({ argument }: { argument: string }) {
  const context = useBuildContext();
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
      if (!file.ok) return { ok: false, kind: file.error.kind, message: file.error.message };
      if (name !== undefined && !file.value.outOfDate) run.stored(name, undefined);
      let doc: PdfDocument | undefined;
      try {
        doc = await openPdfDocument(file.value.file);
        return { ok: true, value: { doc, firstPage: await doc.pageSize(1) } };
      } catch (error) {
        void doc?.close();
        return { ok: false, kind: 'unreadable', message: error instanceof Error ? error.message : String(error) };
      }
    },
    { release: ({ doc }) => void doc.close() },
  );
  const { state } = download;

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

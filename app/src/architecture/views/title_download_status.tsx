import { DownloadFailedView, DownloadWaitingView } from './download_status_view';
import type { TitleDownload } from './use_title_download';

interface TitleDownloadStatusProps<F extends string> {
  readonly download: TitleDownload<unknown, F, unknown>;
  readonly waitingText: string;
  readonly retryText: string;
  readonly message: (kind: F) => string;
}

/** The waiting view with its cancel while a title downloads, or why it failed with a retry; nothing once it is shown. */
export function TitleDownloadStatus<F extends string>({
  download,
  waitingText,
  retryText,
  message,
}: TitleDownloadStatusProps<F>) {
  const { state } = download;
  if (state.phase === 'failed')
    return (
      <DownloadFailedView
        message={message(state.kind)}
        retryText={retryText}
        onRetry={download.retry}
        failure={state.kind}
      />
    );
  if (state.phase === 'waiting')
    return (
      <DownloadWaitingView
        text={waitingText}
        received={state.received}
        total={state.total}
        onCancel={download.cancel}
      />
    );
  return null;
}

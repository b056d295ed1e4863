import { IonIcon, IonProgressBar, IonSpinner, isPlatform } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Constants } from '../../utils/consts';
import { DOWNLOAD_TEXTS } from './download_texts';
import { ZeltoButton } from './zelto_button';
import './download_status_view.css';

interface DownloadWaitingViewProps {
  readonly text: string;
  readonly received: number;
  readonly total: number;
  /** Stops the download and leaves; the button shows only when this is given. */
  readonly onCancel?: () => void;
}

/**
 * A title's file on its way: the spinner, the text in green, the received and total sizes, and
 * the way to stop it.
 */
export function DownloadWaitingView({ text, received, total, onCancel }: DownloadWaitingViewProps) {
  return (
    <div className="download-status" data-state="waiting" aria-busy="true">
      <IonSpinner
        className="download-status-spinner"
        name={isPlatform('ios') ? 'lines' : 'circular'}
        aria-hidden="true"
      />
      <p className="download-status-waiting-text" role="status">
        {text}
        <br />
        <span className="download-status-bytes">
          {Constants.formatBytes(received, 1)}/{Constants.formatBytes(total, 1)}
        </span>
      </p>
      <IonProgressBar
        className="download-status-progress"
        aria-label={text}
        type={total > 0 ? 'determinate' : 'indeterminate'}
        value={total > 0 ? Math.min(1, received / total) : undefined}
      />
      {onCancel && (
        <button type="button" className="download-status-cancel" onClick={onCancel}>
          {DOWNLOAD_TEXTS.cancel}
        </button>
      )}
    </div>
  );
}

interface DownloadFailedViewProps {
  readonly message: string;
  readonly retryText: string;
  readonly onRetry: () => void;
  /** Why, for tests and styles. */
  readonly failure: string;
}

/** A download that failed: why, in the reader's words, and the way to try again. */
export function DownloadFailedView({ message, retryText, onRetry, failure }: DownloadFailedViewProps) {
  return (
    <div className="download-status" data-state="failed" data-failure={failure}>
      <IonIcon className="download-status-failed-icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <p className="download-status-failed-text" role="alert">
        {message}
      </p>
      <ZeltoButton text={retryText} width={200} onPressed={onRetry} />
    </div>
  );
}

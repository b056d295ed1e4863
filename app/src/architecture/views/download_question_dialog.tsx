import { downloadConditions } from '../../platform/connection';
import { useBuildContext, type BuildContext } from '../../route/build_context';
import { dialogTitleId, showDialog } from '../../route/show_dialog';
import { Constants } from '../../utils/consts';
import { isLargeDownload } from '../repositories/reading_policy';
import { DOWNLOAD_TEXTS } from './download_texts';
import './download_status_view.css';

const DOWNLOAD_QUESTION_DIALOG_NAME = 'download-question-dialog';

const ANSWERS: readonly (readonly [boolean, string])[] = [
  [false, DOWNLOAD_TEXTS.cancel],
  [true, DOWNLOAD_TEXTS.proceed],
];

const sizeText = (bytes: number | undefined): string =>
  bytes === undefined ? DOWNLOAD_TEXTS.spaceUnknown : Constants.formatBytes(bytes, 1);

/** The question before a large download on a metered connection: its size, the space left, go on or not. */
function DownloadQuestionDialog({ bytes, spaceLeft }: { bytes: number; spaceLeft: number | undefined }) {
  const context = useBuildContext();
  return (
    <div className="download-question" data-dialog="download-question">
      <h2 className="download-question-title" id={context.route ? dialogTitleId(context.route.id) : undefined}>
        {DOWNLOAD_TEXTS.questionTitle}
      </h2>
      <p className="download-question-text">{DOWNLOAD_TEXTS.questionText}</p>
      <dl className="download-question-figures">
        <div>
          <dt>{DOWNLOAD_TEXTS.size}</dt>
          <dd data-figure="size">{sizeText(bytes)}</dd>
        </div>
        <div>
          <dt>{DOWNLOAD_TEXTS.spaceLeft}</dt>
          <dd data-figure="space-left">{sizeText(spaceLeft)}</dd>
        </div>
      </dl>
      <div className="download-question-actions">
        {ANSWERS.map(([answer, text]) => (
          <button
            key={text}
            type="button"
            className="zelto-text-button download-question-button"
            onClick={() => context.navigator.pop(answer)}
          >
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The stores' `confirm` for a screen: a download larger than `LARGE_DOWNLOAD_BYTES` on a metered
 * connection goes on only when the reader says so; any other (or of unknown size) goes on at once.
 */
export async function askBeforeLargeDownload(context: BuildContext, bytes: number | undefined): Promise<boolean> {
  const conditions = downloadConditions();
  if (!isLargeDownload(bytes) || !conditions.metered()) return true;
  const spaceLeft = await conditions.spaceLeft();
  const answer = await showDialog<boolean>(context, {
    name: DOWNLOAD_QUESTION_DIALOG_NAME,
    barrierDismissible: false,
    builder: () => <DownloadQuestionDialog bytes={bytes} spaceLeft={spaceLeft} />,
  });
  return answer === true;
}

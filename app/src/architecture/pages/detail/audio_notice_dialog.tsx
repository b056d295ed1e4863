/*
 * Opens a fixed notice through the shared dialog helper; the caller hands over only its context,
 * and the notice closes itself through the navigator, so no close callback is needed.
 */
import { useNavigator, type BuildContext } from '../../../route/build_context';
import { showDialog } from '../../../route/show_dialog';
import { DETAIL_TEXTS } from './detail_texts';
import './audio_notice_dialog.css';

export const AUDIO_NOTICE_DIALOG_NAME = 'audio-notice-dialog';

/** The notice that stories cannot be listened to yet, drawn as an iOS alert on every platform. */
function AudioNoticeDialog() {
  const navigator = useNavigator();
  return (
    <div className="zelto-ios-alert" data-dialog="audio-notice">
      <div className="zelto-ios-alert-body">
        <div className="zelto-ios-alert-title">{DETAIL_TEXTS.audioNoticeTitle}</div>
        <div className="zelto-ios-alert-message">{DETAIL_TEXTS.audioNoticeText}</div>
      </div>
      <div className="zelto-ios-alert-actions">
        <button type="button" className="zelto-ios-alert-action" onClick={() => navigator.pop()}>
          {DETAIL_TEXTS.audioNoticeOk}
        </button>
      </div>
    </div>
  );
}

/**
 * Passes on the promise of `showDialog` as it is. The button pops without a value, so there is no
 * answer to read, and a caller with nothing to do afterwards can ignore it.
 */
export function showAudioNotice(context: BuildContext): Promise<unknown> {
  return showDialog(context, { name: AUDIO_NOTICE_DIALOG_NAME, builder: () => <AudioNoticeDialog /> });
}

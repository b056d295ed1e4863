import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  isPlatform,
  type RefresherEventDetail,
} from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BaseView } from '../../base/base_view';
import { byState } from '../../base/view_state';
import { useModel } from '../../di/model_registry_context';
import {
  imagePicker,
  NotAPictureError,
  receiptFile,
  reencodePicture,
  usePictureAddress,
  type ReencodedPicture,
} from '../../platform/image_picker';
import { Logger } from '../../base/logging';
import { FLAG_SECURE, windowFlags } from '../../platform/window_flags';
import { useBuildContext, type BuildContext } from '../../route/build_context';
import { ImageState } from '../../utils/image_state';
import { Method } from '../../utils/method_utils';
import type { User } from '../models/user';
import { isTokenExpired } from '../repositories';
import { CheckPaymentSSViewModel, receiptFailureOf, UploadScreenViewModel, type ReceiptFailure } from '../viewmodels';
import { FirstFailureCheck } from './first_failure_check';
import { NO_INTERNET_MESSAGE, ZeltoErrorWidget } from '../pages/custom/zelto_error_widget';
import { showAPICallDialog } from '../pages/dialog/api_call_dialog_provider';
import { TRANSFER_TEXTS } from './transfer_texts';
import { SignInPrompt, useSignedIn } from './sign_in';
import './transfer_page.css';

/** What the reader is told for each kind of failed upload. */
const RECEIPT_FAILURE_TEXT: Readonly<Record<ReceiptFailure, string>> = {
  offline: TRANSFER_TEXTS.uploadOffline,
  waiting: TRANSFER_TEXTS.uploadWaiting,
  tooLarge: TRANSFER_TEXTS.uploadTooLarge,
  notAPicture: TRANSFER_TEXTS.notAPicture,
  busy: TRANSFER_TEXTS.uploadBusy,
  signInAgain: TRANSFER_TEXTS.uploadSignInAgain,
  failed: TRANSFER_TEXTS.uploadFailed,
};

/** `paymentStatus` of a receipt that waits for staff; any other value lets the reader upload. */
const RECEIPT_PENDING = 0;

interface TransferPageProps {
  /** The screen's name, for tests and styles. */
  readonly screen: string;
  /** Printed by the expiry check at the first failure. */
  readonly tag: string;
  /** The failure view's message. */
  readonly failureMessage?: string;
  /** Whether the page allows screen capture (clears the secure flag). */
  readonly screenOff: boolean;
  /** Whether iOS gets its own activity indicator while the status loads. */
  readonly iosIndicator: boolean;
  /** Closes this page and opens it afresh, after a receipt has gone. */
  readonly reopen: (context: BuildContext) => void;
  /** The method's instructions, above the status line. */
  readonly instructions: ReactNode;
}

type Session =
  { readonly state: 'reading' } | { readonly state: 'none' } | { readonly state: 'in'; readonly user: User };

/** Closes the page on top and pushes `open` in its place, so back goes where it went before. */
export function reopenWith(open: (context: BuildContext) => void): (context: BuildContext) => void {
  return (context) => {
    const navigator = context.navigator;
    const own = context.route;
    if (own && navigator.contains(own.id)) {
      if (navigator.top.id === own.id) navigator.pop();
      else navigator.removeRoute(own.id);
    }
    open(context);
  };
}

/**
 * One way to pay: its instructions, whether a receipt already waits, and otherwise the picture box
 * and the upload. The status is asked only once the stored user (whose token it carries) is read.
 */
export function TransferPage({
  screen,
  tag,
  failureMessage = NO_INTERNET_MESSAGE,
  screenOff,
  iosIndicator,
  reopen,
  instructions,
}: TransferPageProps) {
  const context = useBuildContext();
  const model = useModel(CheckPaymentSSViewModel);
  useState(() => model.init());
  // The stored session, read when the page opens: both requests need the reader's token.
  const { signedIn, user } = useSignedIn();
  const session: Session =
    signedIn === undefined ? { state: 'reading' } : user?.token ? { state: 'in', user } : { state: 'none' };
  const firstFailure = useRef(true);

  useEffect(() => {
    if (screenOff) void windowFlags().clearFlags(FLAG_SECURE);
  }, [screenOff]);

  const _onBusy = (): ReactNode => (
    <div className="transfer-centre" data-state="busy" aria-busy="true">
      <IonSpinner
        className={iosIndicator && isPlatform('ios') ? 'transfer-spinner transfer-spinner-ios' : 'transfer-spinner'}
        name={iosIndicator && isPlatform('ios') ? 'lines' : 'circular'}
      />
    </div>
  );

  const _onFailed = (m: CheckPaymentSSViewModel): ReactNode => (
    <div className="transfer-failed" data-state="failed">
      <FirstFailureCheck flag={firstFailure} expired={isTokenExpired(m.error)} tag={tag} />
      <ZeltoErrorWidget message={failureMessage} />
    </div>
  );

  const _onDone = (m: CheckPaymentSSViewModel, user: User): ReactNode => {
    const pending = m.paymentStatus === RECEIPT_PENDING;
    return (
      <div className="transfer-column" data-state="done" data-payment-status={String(m.paymentStatus)}>
        {instructions}
        <p className={pending ? 'transfer-status transfer-status-waiting' : 'transfer-status transfer-status-prompt'}>
          {pending ? TRANSFER_TEXTS.waiting : TRANSFER_TEXTS.prompt}
        </p>
        {!pending && <UploadArea context={context} user={user} reopen={reopen} />}
      </div>
    );
  };

  const _render = (m: CheckPaymentSSViewModel, user: User): ReactNode =>
    byState(m.state, { done: () => _onDone(m, user), failed: () => _onFailed(m), busy: _onBusy });

  const _buildPayment = (user: User): ReactNode => {
    const token = user.token ?? '';
    const refresh = (event: CustomEvent<RefresherEventDetail>) => {
      void model.postCheckPaymentSS(token);
      event.detail.complete();
    };
    return (
      <>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <BaseView
          model={CheckPaymentSSViewModel}
          onModelReady={(m) => void m.postCheckPaymentSS(token)}
          builder={(_context, m) => _render(m, user)}
        />
      </>
    );
  };

  let body: ReactNode;
  if (session.state === 'in') body = _buildPayment(session.user);
  else if (session.state === 'none')
    body = (
      <SignInPrompt
        className="transfer-centre transfer-sign-in"
        message={TRANSFER_TEXTS.signInFirst}
        buttonText={TRANSFER_TEXTS.logIn}
        buttonWidth={180}
        buttonHeight={48}
      />
    );
  else body = _onBusy();

  return (
    <>
      {Method.buildAppbar(context)}
      <IonContent className="transfer-page" data-screen={screen}>
        {body}
      </IonContent>
    </>
  );
}

interface UploadAreaProps {
  readonly context: BuildContext;
  readonly user: User;
  readonly reopen: (context: BuildContext) => void;
}

/**
 * The picture box and the upload button. A picked picture is re-encoded at once, so the box shows
 * exactly what will be sent and a file that is no picture is refused before anything goes out.
 */
function UploadArea({ context, user, reopen }: UploadAreaProps) {
  const [imageState, setImageState] = useState(ImageState.Free);
  const [imageFile, setImageFile] = useState<ReencodedPicture | undefined>(undefined);
  const [encoding, setEncoding] = useState(false);
  const [notAPicture, setNotAPicture] = useState(false);

  const preview = usePictureAddress(imageFile?.blob);

  const _pickImage = async () => {
    const picked = await imagePicker().pickImage();
    if (picked === undefined) return;
    setEncoding(true);
    try {
      const encoded = await reencodePicture(picked);
      setNotAPicture(false);
      setImageFile(encoded);
      setImageState(ImageState.Picked);
    } catch (error) {
      if (!(error instanceof NotAPictureError))
        Logger.get('TransferPage').warning(`Picture not re-encoded: ${String(error)}`);
      // The last choice was no picture: nothing stays picked, so nothing can be sent by mistake.
      setNotAPicture(true);
      setImageFile(undefined);
      setImageState(ImageState.Free);
    } finally {
      setEncoding(false);
    }
  };

  const _payAndUploadSS = async (picture: ReencodedPicture, completion: () => void) => {
    const file = await receiptFile(picture.blob);
    void showAPICallDialog(context, {
      model: UploadScreenViewModel,
      onModelReady: (m) => void m.uploadScreenShot(user.token ?? '', file),
      failedText: (error) => RECEIPT_FAILURE_TEXT[receiptFailureOf(error)],
      onSuccess: completion,
    });
  };

  const upload = () => {
    if (imageState !== ImageState.Picked || imageFile === undefined) {
      void Method.showInfoDialog(context);
      return;
    }
    void _payAndUploadSS(imageFile, () => reopen(context));
  };

  return (
    <div className="transfer-upload" data-image-state={imageState}>
      <div className="transfer-picture-box">
        {encoding ? (
          <IonSpinner className="transfer-spinner" name="circular" />
        ) : imageState === ImageState.Picked && preview !== undefined ? (
          <button
            type="button"
            className="transfer-picture-button"
            aria-label={TRANSFER_TEXTS.addPicture}
            onClick={() => void _pickImage()}
          >
            <img
              className="transfer-picture"
              src={preview}
              alt=""
              data-width={imageFile?.width}
              data-height={imageFile?.height}
            />
          </button>
        ) : (
          <button type="button" className="transfer-add-picture" onClick={() => void _pickImage()}>
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            <span>{TRANSFER_TEXTS.addPicture}</span>
          </button>
        )}
      </div>
      {notAPicture && (
        <p className="transfer-not-a-picture" role="alert">
          {TRANSFER_TEXTS.notAPicture}
        </p>
      )}
      <div className="transfer-upload-action">
        <button type="button" className="transfer-upload-button" onClick={upload}>
          {TRANSFER_TEXTS.upload}
        </button>
      </div>
    </div>
  );
}

/** A line of the steps: a dash and a tab, then the text. */
export function stepLine(text: string, key: string | number): ReactNode {
  return <li key={key}>{`-\t${text}`}</li>;
}

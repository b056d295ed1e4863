/*
 * Fills the shared transfer page with the Wave Pay instructions: title, QR picture, wallet number
 * and steps. Everything shown is fixed when the module loads, and the component keeps no state of
 * its own. TransferPage receives the instructions as an element, together with its settings and a
 * callback that opens the Wave payment page again.
 */
import waveLogo from '../../assets/images/wavelogo.png';
import wavePayQr from '../../assets/images/wavepayqr.jpg';
import waveText from '../../assets/images/wavetext.png';
import waveText1 from '../../assets/images/wavetext1.png';
import { PAYEES } from '../../config/payees';
import { NavigatorUtil } from '../../utils/navigator_util';
import { reopenWith, TransferPage } from '../views/transfer_page';
import { TRANSFER_TEXTS as T } from '../views/transfer_texts';

/**
 * Used both in the third step and in the account line, so the two cannot differ. The QR code is a
 * separate picture and does not follow a change made here.
 */
const wallet = PAYEES.waveWalletNumber;

/**
 * Built once at load. The third step is joined from its lead, the number and its tail. The page
 * puts "- " before each step and joins them with line breaks, which show as separate lines only if
 * the paragraph's style preserves them.
 */
const STEPS = [T.waveStep1, T.waveStep2, `${T.waveStep3Lead}${wallet}${T.waveStep3Tail}`, T.waveStep4, T.waveStep5];

/** Paying with Wave Pay: the wallet's QR code and number, the steps, and the receipt. */
export function WavePayPage() {
  return (
    <TransferPage
      screen="WavePayPage"
      tag="WavePay"
      failureMessage={T.noInternetWave}
      screenOff
      iosIndicator
      reopen={reopenWith((c) => NavigatorUtil.goWaveMoneyPaymentPage(c))}
      instructions={
        <>
          <div className="transfer-title-row">
            <h1 className="transfer-title">{T.waveTitle}</h1>
            <img className="transfer-logo" src={waveLogo} alt="" width={114} height={32} />
          </div>
          <img className="transfer-qr" src={wavePayQr} alt="QR code" width={240} height={240} />
          <img className="transfer-caption" src={waveText} alt="" width={360} height={48} />
          <p className="transfer-line">
            {T.waveAccountLead}
            <span className="transfer-payee">{wallet}</span>
            {T.waveAccountTail}
          </p>
          <img className="transfer-caption" src={waveText1} alt="" width={360} height={48} />
          <p className="transfer-line transfer-wave-steps">{STEPS.map((step) => `- ${step}`).join('\n')}</p>
        </>
      }
    />
  );
}

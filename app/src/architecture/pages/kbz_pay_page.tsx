/*
 * Supplies the KBZ Pay instructions to the shared `TransferPage`. The merchant identifier comes
 * from `PAYEES` and appears twice, in the line below the QR code and inside the fourth step, so
 * both always agree. The QR code is a bundled image, not drawn from that identifier, so a change
 * of merchant needs both replaced.
 */
import kbzPayLogo from '../../assets/images/kbzpaylogo.png';
import kbzPayQr from '../../assets/images/kbzpayqr.png';
import kbzText from '../../assets/images/kbztext.png';
import kbzText1 from '../../assets/images/kbztext1.png';
import { PAYEES } from '../../config/payees';
import { NavigatorUtil } from '../../utils/navigator_util';
import { reopenWith, stepLine, TransferPage } from '../views/transfer_page';
import { TRANSFER_TEXTS as T } from '../views/transfer_texts';

const merchant = PAYEES.kbzMerchantId;

/**
 * Shown in array order. The fourth step is joined as lead, identifier, tail with nothing added
 * between, so any spacing has to come from the texts themselves.
 */
const STEPS = [T.kbzStep1, T.kbzStep2, T.kbzStep3, `${T.kbzStep4Lead}${merchant}${T.kbzStep4Tail}`, T.kbzStep5];

/** Paying with KBZ Pay: the merchant's QR code and identifier, the steps, and the receipt. */
export function KBZPayPage() {
  // `screenOff` and `iosIndicator` are both false here, whereas the bank transfer page turns both
  // on; `reopen` leads back to this same payment page.
  return (
    <TransferPage
      screen="KBZPayPage"
      tag="KBZ"
      screenOff={false}
      iosIndicator={false}
      reopen={reopenWith((c) => NavigatorUtil.goKBZPaymentPage(c))}
      instructions={
        <>
          <div className="transfer-title-row">
            <h1 className="transfer-title transfer-title-bold">{T.kbzTitle}</h1>
            <img className="transfer-logo" src={kbzPayLogo} alt="" width={103} height={32} />
          </div>
          <img className="transfer-qr" src={kbzPayQr} alt="QR code" width={240} height={240} />
          <img className="transfer-caption" src={kbzText} alt="" width={360} height={48} />
          <p className="transfer-line">
            {T.kbzMerchantLead}
            <span className="transfer-payee">{merchant}</span>
            {T.kbzMerchantTail}
          </p>
          <img className="transfer-caption" src={kbzText1} alt="" width={360} height={48} />
          <ul className="transfer-steps">{STEPS.map(stepLine)}</ul>
        </>
      }
    />
  );
}

/*
 * Turns the configured bank accounts into cards, in their listed order, and hands them with the
 * title to the shared `TransferPage` as its instructions. An account added to
 * `PAYEES.bankAccounts` gets its card without a change here.
 */
import type { CSSProperties, ReactNode } from 'react';
import mobileBanking from '../../assets/images/mobilebanking.png';
import { PAYEES, type BankAccount } from '../../config/payees';
import { ColorUtils } from '../../utils/color_utils';
import { NavigatorUtil } from '../../utils/navigator_util';
import { reopenWith, TransferPage } from '../views/transfer_page';
import { TRANSFER_TEXTS as T } from '../views/transfer_texts';

/** One account: the bank's label, then its number and holder on a card in the bank's colour. */
function _mobileCard(account: BankAccount): ReactNode {
  // The label doubles as the React key, so two accounts must not share one. The colour travels as
  // a CSS custom property, which `CSSProperties` does not declare, hence the cast.
  return (
    <div className="transfer-bank" key={account.label}>
      <div className="transfer-bank-label">{account.label}</div>
      <div
        className="transfer-bank-card"
        style={{ '--transfer-bank-color': ColorUtils.toCss(account.color) } as CSSProperties}
      >
        <div className="transfer-payee">{account.accountNumber}</div>
        <div>{account.holder}</div>
      </div>
    </div>
  );
}

/** Paying by bank transfer: the five accounts, and the receipt. */
export function MobileBankingPage() {
  // Called as a plain function, not rendered as a component: it is made anew on each render, and
  // as a component type it would remount its contents every time.
  const _buildBody = (): ReactNode => (
    <>
      <div className="transfer-title-row">
        <h1 className="transfer-title">{T.bankTitle}</h1>
        <img className="transfer-logo" src={mobileBanking} alt="" width={120} height={32} />
      </div>
      <div className="transfer-banks">{PAYEES.bankAccounts.map(_mobileCard)}</div>
    </>
  );
  return (
    <TransferPage
      screen="MobileBankingPage"
      tag="MobileBanking"
      screenOff
      iosIndicator
      reopen={reopenWith((c) => NavigatorUtil.goMobileBankingPage(c))}
      instructions={_buildBody()}
    />
  );
}

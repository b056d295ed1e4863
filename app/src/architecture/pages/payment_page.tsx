/*
 * Shows the yearly price and one card per payment method, and sends the reader on to the page of
 * the card that is tapped. The cards come from the `PAY_METHODS` table, which keeps a method's
 * name, colour, picture and destination together. `_payCard` turns one entry into a button, and
 * the tap hands the page's build context to that entry's `open`.
 */
import { IonContent } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import payBank from '../../assets/images/pay_bank.png';
import payKbz from '../../assets/images/pay_kbz.png';
import payWave from '../../assets/images/pay_wave.png';
import { useSecureWindow } from '../../platform/window_flags';
import { useBuildContext, type BuildContext } from '../../route/build_context';
import { ColorUtils, type Color } from '../../utils/color_utils';
import { Method } from '../../utils/method_utils';
import { NavigatorUtil } from '../../utils/navigator_util';
import { PAYMENT_TEXTS } from './payment_texts';
import './payment_page.css';

interface PayMethod {
  /**
   * Doubles as the React key and the `data-method` value of the card, so two methods must not
   * share a name.
   */
  readonly name: string;
  readonly color: Color;
  readonly image: string;
  /**
   * Takes the context as a parameter because the table is built when the module loads, where the
   * `useBuildContext` hook cannot be called.
   */
  readonly open: (context: BuildContext) => void;
}

/**
 * The order here is the order of the cards on screen.
 */
const PAY_METHODS: readonly PayMethod[] = [
  { name: 'KBZ Pay', color: 0xff00a1d8, image: payKbz, open: (c) => NavigatorUtil.goKBZPaymentPage(c) },
  { name: 'Wave Pay', color: 0xfff2d03b, image: payWave, open: (c) => NavigatorUtil.goWaveMoneyPaymentPage(c) },
  { name: 'Mobile Banking', color: 0xff46d9bf, image: payBank, open: (c) => NavigatorUtil.goMobileBankingPage(c) },
];

/** The yearly price and the three ways to pay it; each leads to its transfer page. */
export function PaymentPage() {
  const context = useBuildContext();
  // Screenshots of this page are allowed: the secure-window flag is cleared.
  useSecureWindow(false);

  // The cast is needed because `CSSProperties` has no entry for custom properties such as
  // `--payment-card-color`. The image's `alt` stays empty since the title beside it already names
  // the method.
  const _payCard = (method: PayMethod): ReactNode => (
    <button
      type="button"
      key={method.name}
      className="payment-card"
      style={{ '--payment-card-color': ColorUtils.toCss(method.color) } as CSSProperties}
      data-method={method.name}
      onClick={() => method.open(context)}
    >
      <img className="payment-card-image" src={method.image} alt="" width={64} height={64} />
      <span className="payment-card-title">
        {method.name}
        {PAYMENT_TEXTS.transferWith}
      </span>
    </button>
  );

  const _subscriptColumn = (): ReactNode => (
    <div className="payment-column">
      <h2 className="payment-heading">{PAYMENT_TEXTS.prices}</h2>
      <div className="payment-price-card">
        <span>{PAYMENT_TEXTS.oneYear}</span>
        <span>{PAYMENT_TEXTS.price}</span>
      </div>
      <hr className="payment-divider" />
      <h2 className="payment-heading">{PAYMENT_TEXTS.ways}</h2>
      <hr className="payment-divider" />
      {PAY_METHODS.map(_payCard)}
    </div>
  );

  return (
    <>
      {Method.buildAppbar(context)}
      <IonContent className="payment-page" data-screen="PaymentPage">
        {_subscriptColumn()}
      </IonContent>
    </>
  );
}

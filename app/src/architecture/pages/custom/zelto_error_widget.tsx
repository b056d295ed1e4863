import zeltoicon from '../../../assets/images/zeltoicon.png';
import './zelto_error_widget.css';

/** The message the data screens show when a load fails. */
export const NO_INTERNET_MESSAGE = 'အင်တာနက်ချိတ်ဆက်ထားခြင်းမရှိပါသဖြင့်Dataဖွင့်ပြီးမှပြန်စမ်းပေးပါ';

interface ZeltoErrorWidgetProps {
  readonly message: string;
}

/** The failure branch of a data screen: the application mark above the message, faded. */
export function ZeltoErrorWidget({ message }: ZeltoErrorWidgetProps) {
  return (
    <div className="zelto-error-widget" role="status" data-widget="ZeltoErrorWidget">
      <img className="zelto-error-widget-picture" src={zeltoicon} alt="" width={96} height={96} />
      <p className="zelto-error-widget-message">{message}</p>
    </div>
  );
}

import { useNavigator } from '../route/build_context';
import './info_dialog.css';

/** "No picture uploaded yet", with one button that closes the dialog. */
export function InfoDialog() {
  const navigator = useNavigator();
  return (
    <div className="zelto-info-dialog">
      <div className="zelto-info-dialog-content">ပုံမတင်ရသေးပါ</div>
      <div className="zelto-info-dialog-actions">
        <button type="button" className="zelto-text-button" onClick={() => navigator.pop()}>
          အိုကေ
        </button>
      </div>
    </div>
  );
}

/*
 * Draws any model's list as a set of buttons. The caller supplies the model class, the call that
 * starts the load and the mapping from model to chips; `BaseView` supplies the model, and its view
 * state decides between chips, an error and the waiting sign.
 */
import { useRef, type ReactNode } from 'react';
import { BaseView } from '../../../base/base_view';
import { ViewState } from '../../../base/view_state';
import type { BaseModel } from '../../../base/base_model';
import type { ModelType, ObservableModel } from '../../../di/model_registry';
import type { BuildContext } from '../../../route/build_context';
import { NO_INTERNET_MESSAGE, ZeltoErrorWidget } from '../../pages/custom/zelto_error_widget';
import { isTokenExpired } from '../../repositories';
import { FirstFailureCheck } from '../../views/first_failure_check';
import { OfflineLine } from '../../views/offline_notice';
import { CategoryWaiting } from '../category_fragment';
import './chip_list.css';

interface Chip {
  /**
   * Serves as the React key, so it must be unique within one list.
   */
  readonly key: number;
  readonly label: string;
  readonly open: (context: BuildContext) => void;
}

interface ChipListProps<M extends BaseModel & ObservableModel> {
  readonly name: string;
  readonly model: ModelType<M>;
  readonly load: (model: M) => void;
  readonly chipsOf: (model: M) => readonly Chip[];
  /** The expiry check's tag. */
  readonly tag: string;
}

/** A model's list as grey chips in rows that wrap; the last list stays shown while it reloads. */
export function ChipList<M extends BaseModel & ObservableModel>({ name, model, load, chipsOf, tag }: ChipListProps<M>) {
  // A ref keeps the flag across renders, and changing it causes no redraw.
  const unauthorizedReport = useRef(true);

  const _onDone = (context: BuildContext, m: M): ReactNode => (
    <>
      <OfflineLine shown={m.offline} />
      <ul className="zelto-chip-list" data-state="loaded">
        {chipsOf(m).map((chip) => (
          <li key={chip.key}>
            <button type="button" className="zelto-chip" onClick={() => chip.open(context)}>
              {chip.label}
            </button>
          </li>
        ))}
      </ul>
    </>
  );

  const _render = (context: BuildContext, m: M): ReactNode => {
    switch (m.state) {
      case ViewState.Done:
        return _onDone(context, m);
      // A failure replaces the chips with the error, even when the model still holds an earlier
      // list.
      case ViewState.Failed:
        return (
          <div className="zelto-chip-list-failed" data-state="failed">
            <FirstFailureCheck flag={unauthorizedReport} expired={isTokenExpired(m.error)} tag={tag} />
            <ZeltoErrorWidget message={NO_INTERNET_MESSAGE} />
          </div>
        );
      default:
        // Covers every state except done and failed. A reload with 5 chips held keeps those 5 on
        // screen, while a first load with none shows the waiting sign.
        return chipsOf(m).length > 0 ? _onDone(context, m) : <CategoryWaiting />;
    }
  };

  return (
    <div className="zelto-chip-list-box" data-widget={name}>
      <BaseView model={model} onModelReady={load} builder={(context, m) => _render(context, m)} />
    </div>
  );
}

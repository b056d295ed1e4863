/*
 * Shows one HTML text that a view model loads by identifier. BaseView starts the load when the
 * model is ready and redraws through _render, which picks the finished, failed or busy view from
 * the model's state. Without an identifier nothing is requested and a waiting view stands in its
 * place. The finished and busy views share one drawing function, so a text already held stays
 * readable during a load.
 */
import { IonContent, IonSpinner, isPlatform } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { BaseView } from '../../base/base_view';
import { ViewState } from '../../base/view_state';
import { useModel } from '../../di/model_registry_context';
import { HtmlText } from '../../platform/html_text';
import { useSecureWindow } from '../../platform/window_flags';
import { useBuildContext } from '../../route/build_context';
import { Method } from '../../utils/method_utils';
import { isTokenExpired } from '../repositories';
import { ZeltoViewModel } from '../viewmodels';
import { FirstFailureCheck } from '../views/first_failure_check';
import { NO_INTERNET_MESSAGE, ZeltoErrorWidget } from './custom/zelto_error_widget';
import './zelto_page.css';
import { OfflineLine } from '../views/offline_notice';

const PLEASE_WAIT = '/zeltopage';

/**
 * One of the service's texts (about, terms, privacy) by its identifier. While a new text loads, the
 * one the model still holds stays on screen.
 */
export function ZeltoPage({ argument }: { argument: string | undefined }) {
  const context = useBuildContext();
  const model = useModel(ZeltoViewModel);
  // The initializer form runs init while the page first renders, before BaseView below is
  // rendered, and not again on later renders. An effect would run only after the first draw.
  useState(() => model.init());
  // A ref and not state: it lasts across renders, and changing it causes no redraw.
  // FirstFailureCheck receives the ref itself, so the flag outlives that component when the failed
  // view goes away and returns.
  const firstFailure = useRef(true);

  // Screenshots of this page are allowed: the secure-window flag is cleared.
  useSecureWindow(false);

  // A loaded answer without a description draws an empty text instead of failing.
  const _onDone = (m: ZeltoViewModel): ReactNode => (
    <>
      <OfflineLine shown={m.offline} />
      <HtmlText className="zelto-page-text" html={m.zeltoData.description ?? ''} />
    </>
  );

  const _onBusy = (m: ZeltoViewModel): ReactNode => {
    // Compares with undefined, so even an empty description counts as a text already held, and no
    // spinner replaces it.
    if (m.zeltoData.description !== undefined) return _onDone(m);
    return (
      <div className="zelto-page-centre" data-state="busy" aria-busy="true">
        <IonSpinner
          className={isPlatform('ios') ? 'zelto-page-spinner zelto-page-spinner-ios' : 'zelto-page-spinner'}
          name={isPlatform('ios') ? 'lines' : 'circular'}
        />
      </div>
    );
  };

  const _onFailed = (m: ZeltoViewModel): ReactNode => (
    <div className="zelto-page-failed" data-state="failed">
      <FirstFailureCheck flag={firstFailure} expired={isTokenExpired(m.error)} tag="ZeltoData" />
      <ZeltoErrorWidget message={NO_INTERNET_MESSAGE} />
    </div>
  );

  // Every state other than Done and Failed is treated as busy, so a state added later would show
  // the held text or the spinner.
  const _render = (m: ZeltoViewModel): ReactNode => {
    switch (m.state) {
      case ViewState.Done:
        return <div data-state="done">{_onDone(m)}</div>;
      case ViewState.Failed:
        return _onFailed(m);
      default:
        return _onBusy(m);
    }
  };

  // Called only with a defined identifier, so getZeltoData never runs for the waiting view.
  const _buildZeltoData = (identifier: string): ReactNode => (
    <div className="zelto-page-body">
      <BaseView
        model={ZeltoViewModel}
        onModelReady={(m) => void m.getZeltoData(identifier)}
        builder={(_context, m) => _render(m)}
      />
    </div>
  );

  return (
    <>
      {Method.buildAppbar(context)}
      <IonContent className="zelto-page" data-screen="ZeltoPage" data-text={argument}>
        {argument === undefined ? (
          <div className="zelto-page-centre zelto-page-waiting" role="status">
            <IonSpinner className="zelto-page-spinner" name="circular" />
            <p>{PLEASE_WAIT}</p>
          </div>
        ) : (
          _buildZeltoData(argument)
        )}
      </IonContent>
    </>
  );
}

/**
 * A modal progress dialog that runs one catalogue call through a shared screen model.
 *
 *   showAPICallDialog(context, {
 *     model: LoginViewModel,                           // the application-wide instance is used
 *     onModelReady: (m) => void m.login(phone, password), // starts the call; runs once, after the first draw
 *     failedText: (error) => '...',                     // the text shown for the model's error
 *     onSuccess: (m) => { ... },                        // runs after the dialog has closed on success
 *   });
 *
 * - Before its first draw the dialog resets the model (`init`: Busy, no error), so a Done or
 *   Failed left over from an earlier use never shows or closes it.
 * - Busy: a spinner and "Loading...". Done: one zero-delay task pops the dialog's own route (with
 *   the model as the route's result) and then calls `onSuccess(model)`, so `onSuccess` navigates
 *   from the calling page. Failed: `failedText(model.error)` shows for FAILURE_NOTICE_MS, then the
 *   dialog closes; `onSuccess` is not called and the calling page keeps its inputs.
 * - The reader cannot close it: back requests and barrier taps are refused.
 * - `showAPICallDialog` answers the promise of the dialog's route: the model when the call
 *   succeeded, undefined when it failed. Callers need not wait for it.
 *
 * The dialog can also be opened with `showDialog(context, { builder: () => <APICallDialogProvider ... /> })`;
 * it refuses back requests itself once drawn.
 */
import { IonSpinner, isPlatform } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { BaseModel } from '../../../base/base_model';
import { BaseView } from '../../../base/base_view';
import { ViewState } from '../../../base/view_state';
import type { ModelType } from '../../../di/model_registry';
import { useModelRegistry } from '../../../di/model_registry_context';
import { useBackHandler, type BuildContext } from '../../../route/build_context';
import { showDialog } from '../../../route/show_dialog';
import { Logger } from '../../../base/logging';
import './api_call_dialog_provider.css';

const log = Logger.get('APICallDialogProvider');

/** How long a failure text stays before the dialog closes itself. */
export const FAILURE_NOTICE_MS = 2000;

export const API_CALL_DIALOG_NAME = 'api-call-dialog';

export interface APICallDialogProviderProps<M extends BaseModel> {
  /** The screen-model type; the dialog binds to the application root's single instance of it. */
  readonly model: ModelType<M>;
  /** Starts the call on the model; its result is ignored. */
  readonly onModelReady: (model: M) => void;
  /** The text shown when the call fails, from the model's error value. */
  readonly failedText: (error: unknown) => string;
  /** Runs after the dialog has closed on success. */
  readonly onSuccess: (model: M) => void;
}

/** Opens the dialog over the calling page; settles with the model on success, undefined otherwise. */
export function showAPICallDialog<M extends BaseModel>(
  context: BuildContext,
  props: APICallDialogProviderProps<M>,
): Promise<M | undefined> {
  return showDialog<M>(context, {
    name: API_CALL_DIALOG_NAME,
    // Refused from the first frame, before the dialog's own back handler is attached.
    onWillPop: () => false,
    builder: () => <APICallDialogProvider {...props} />,
  });
}

/** Removes the dialog's own route, wherever it lies now; false when it is no longer on the stack. */
function closeOwnRoute(context: BuildContext, result?: unknown): boolean {
  const navigator = context.navigator;
  const own = context.route;
  if (!own || !navigator.contains(own.id)) return false;
  return navigator.top.id === own.id ? navigator.pop(result) : navigator.removeRoute(own.id);
}

function APICallDialogProvider<M extends BaseModel>({
  model: type,
  onModelReady,
  failedText,
  onSuccess,
}: APICallDialogProviderProps<M>) {
  const registry = useModelRegistry();
  // The model is shared and keeps its last state: reset it before anything is drawn.
  useState(() => registry.get(type).init());
  // The caller's functions are fixed when the dialog is made.
  const [fixed] = useState(() => ({ failedText, onSuccess }));
  useBackHandler(() => false);
  return (
    <BaseView
      model={type}
      onModelReady={onModelReady}
      builder={(context, model) => (
        <APICallDialogContent
          context={context}
          model={model}
          state={model.state}
          failedText={fixed.failedText}
          onSuccess={fixed.onSuccess}
        />
      )}
    />
  );
}

interface ContentProps<M extends BaseModel> {
  readonly context: BuildContext;
  readonly model: M;
  readonly state: ViewState;
  readonly failedText: (error: unknown) => string;
  readonly onSuccess: (model: M) => void;
}

function APICallDialogContent<M extends BaseModel>({ context, model, state, failedText, onSuccess }: ContentProps<M>) {
  useEffect(() => {
    if (state === ViewState.Done) {
      const task = setTimeout(() => {
        closeOwnRoute(context, model);
        onSuccess(model);
      }, 0);
      return () => clearTimeout(task);
    }
    if (state === ViewState.Failed) {
      const task = setTimeout(() => {
        try {
          if (context.navigator.canPop()) closeOwnRoute(context);
        } catch {
          log.info('ERROR');
        }
      }, FAILURE_NOTICE_MS);
      return () => clearTimeout(task);
    }
    return undefined;
  }, [state, context, model, onSuccess]);

  if (state === ViewState.Failed) {
    return (
      <div className="zelto-api-call-dialog zelto-api-call-dialog-failed" role="alert" data-state="failed">
        {failedText(model.error)}
      </div>
    );
  }
  // Done keeps the waiting look until the dialog has closed.
  return (
    <div className="zelto-api-call-dialog" role="status" aria-busy="true" data-state="busy">
      <IonSpinner
        className="zelto-api-call-dialog-spinner"
        name={isPlatform('ios') ? 'lines' : 'circular'}
        aria-hidden="true"
      />
      <div className="zelto-api-call-dialog-text">Loading...</div>
    </div>
  );
}

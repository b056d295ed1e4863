import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ModelType, ObservableModel } from '../di/model_registry';
import { useModelRegistry } from '../di/model_registry_context';
import { useBuildContext, type BuildContext } from '../route/build_context';
import { byState, type ViewState } from './view_state';

interface BaseViewProps<M extends ObservableModel> {
  /** The model class; the view binds to the application root's single instance of it. */
  readonly model: ModelType<M>;
  /** Starts the model's first operation; runs once per insertion, on the microtask after the first build. */
  readonly onModelReady: (model: M) => void;
  /** Draws the view from the model; called again on every notification. The child is always absent. */
  readonly builder: (context: BuildContext, model: M, child: undefined) => ReactNode;
}

/**
 * Binds a view to a shared screen model: finds it by type, runs the ready hook once after
 * insertion, and redraws on every notification of the model.
 */
export function BaseView<M extends ObservableModel>({ model: type, onModelReady, builder }: BaseViewProps<M>) {
  const registry = useModelRegistry();
  // Looked up once per insertion and without subscribing; the subscription below is the view's.
  const [model] = useState(() => registry.get(type));
  // The ready hook is the one given at insertion: a rebuild with a new hook does not run it again.
  const [readyHook] = useState(() => onModelReady);
  const subscribe = useCallback((listener: () => void) => model.subscribe(listener), [model]);
  const version = useCallback(() => model.getVersion(), [model]);
  useSyncExternalStore(subscribe, version, version);
  const context = useBuildContext();

  useEffect(() => {
    let inserted = true;
    queueMicrotask(() => {
      if (inserted) readyHook(model);
    });
    return () => {
      inserted = false;
    };
  }, [model, readyHook]);

  return <>{builder(context, model, undefined)}</>;
}

/** A view drawn in one state of its model. */
type StateBuilder<M> = (context: BuildContext, model: M) => ReactNode;

interface StateViewProps<M extends ObservableModel & { readonly state: ViewState }> {
  readonly model: ModelType<M>;
  readonly onModelReady: (model: M) => void;
  readonly done: StateBuilder<M>;
  readonly failed: StateBuilder<M>;
  /** Busy, and any state the model does not name. */
  readonly busy: StateBuilder<M>;
}

/** `BaseView` drawing the view of its model's state. */
export function StateView<M extends ObservableModel & { readonly state: ViewState }>(props: StateViewProps<M>) {
  const { done, failed, busy } = props;
  return (
    <BaseView
      model={props.model}
      onModelReady={props.onModelReady}
      builder={(context, m) =>
        byState(m.state, {
          done: () => done(context, m),
          failed: () => failed(context, m),
          busy: () => busy(context, m),
        })
      }
    />
  );
}

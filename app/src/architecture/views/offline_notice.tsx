import { useCallback, useSyncExternalStore } from 'react';
import type { BaseModel } from '../../base/base_model';
import type { ModelType, ObservableModel } from '../../di/model_registry';
import { useModelRegistry } from '../../di/model_registry_context';
import { OFFLINE_NOTICE_TEXT } from './offline_texts';
import './offline_notice.css';

type KeptModel = BaseModel & ObservableModel;

/**
 * One small line saying that what shows is kept on the device: drawn while any of `models` shows
 * its kept answer because the fresh one failed. `models` is fixed for the life of the view.
 */
export function OfflineNotice({ models }: { readonly models: readonly ModelType<KeptModel>[] }) {
  const registry = useModelRegistry();
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = models.map((type) => registry.get(type).subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    [registry, models],
  );
  const offline = useCallback(() => models.some((type) => registry.get(type).offline), [registry, models]);
  const shown = useSyncExternalStore(subscribe, offline, offline);
  return <OfflineLine shown={shown} />;
}

/** The notice itself, for a view that already redraws with its one model. */
export function OfflineLine({ shown }: { readonly shown: boolean }) {
  if (!shown) return null;
  return (
    <div className="offline-notice" role="status" data-widget="OfflineNotice">
      {OFFLINE_NOTICE_TEXT}
    </div>
  );
}

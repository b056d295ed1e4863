import { createContext, useContext, type ReactNode } from 'react';
import { ModelRegistry, type ModelType } from './model_registry';

export const ModelRegistryContext = createContext<ModelRegistry | undefined>(undefined);

export function ModelRegistryProvider({ registry, children }: { registry: ModelRegistry; children?: ReactNode }) {
  return <ModelRegistryContext.Provider value={registry}>{children}</ModelRegistryContext.Provider>;
}

export function useModelRegistry(): ModelRegistry {
  const registry = useContext(ModelRegistryContext);
  if (!registry) throw new Error('No model registry above this view');
  return registry;
}

/** The shared model of `type`, looked up without subscribing: the view does not redraw on its changes. */
export function useModel<M>(type: ModelType<M>): M {
  return useModelRegistry().get(type);
}

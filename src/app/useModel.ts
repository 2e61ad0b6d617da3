import { useState, useSyncExternalStore } from 'react';
import type { ScreenModel } from './ScreenModel';

/** Creates a screen's model once and re-renders the view whenever its state changes. */
export function useModel<S extends object, M extends ScreenModel<S>>(create: () => M): [S, M] {
  const [model] = useState(create);
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  return [state, model];
}

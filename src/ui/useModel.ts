import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ViewModel } from './ViewModel';

/**
 * Creates a screen's model once, starts it while the view is mounted and re-renders the view
 * whenever its state changes.
 */
export function useModel<S extends object, M extends ViewModel<S>>(create: () => M): [S, M] {
  const [model] = useState(create);
  useEffect(() => model.start(), [model]);
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  return [state, model];
}

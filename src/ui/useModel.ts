import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ViewModel } from './ViewModel';

/**
 * Creates a screen's model once, starts it while the view is mounted and re-renders the view
 * whenever its state changes.
 */
export function useModel<S extends object, M extends ViewModel<S>>(create: () => M): [S, M] {
  const [model] = useState(create);
  useEffect(() => model.start(), [model]);
  return [useModelState(model), model];
}

/**
 * The state of a model that another one owns and starts (a form, a dialog, a panel): the view
 * re-renders whenever it changes.
 */
export function useModelState<S extends object>(part: ViewModel<S>): S {
  return useSyncExternalStore(part.subscribe, () => part.state);
}

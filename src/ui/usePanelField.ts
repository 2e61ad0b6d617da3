import { useCallback, useRef } from 'react';

/** A plain field, or an Ionic one that hands the keyboard on to the input inside it. */
type Field = HTMLElement & { setFocus?: () => Promise<void> };

/**
 * The text field that a panel opens for, and what gives it the keyboard once the panel shows
 * (the panel's `onDidPresent`): writing there is what the panel is for, so it takes no tap first.
 */
export function usePanelField<T extends Field>() {
  const field = useRef<T>(null);
  const focus = useCallback(() => {
    const shown = field.current;
    if (shown?.setFocus) void shown.setFocus();
    else shown?.focus();
  }, []);
  return [field, focus] as const;
}

/*
 * Feeds presses through a fake Capacitor app plugin to check who receives them, first with a
 * dialog's listener in place and then without it.
 */
import type { BackButtonListener } from '@capacitor/app';
import { describe, expect, it } from 'vitest';

import { createNativeBackButton } from './native';

describe('Android’s back button', () => {
  it('offers each press to the newest listener, then to the fallback', () => {
    const listeners: Record<string, BackButtonListener> = {};
    const back = createNativeBackButton({
      addListener: (async (event: string, listener: BackButtonListener) => {
        // Keeps the registered handler so the test can fire it.
        listeners[event] = listener;
        return { remove: async () => undefined };
      }) as never,
    });
    const pressed: string[] = [];
    back.setFallback(() => pressed.push('previous screen'));
    // push returns the new length, so the comparison yields true and the press counts as taken.
    const removeDialog = back.addListener(() => pressed.push('dialog closed') > 0);
    const press = () => listeners.backButton!({ canGoBack: false });
    press();
    removeDialog();
    press();
    expect(pressed).toEqual(['dialog closed', 'previous screen']);
  });
});

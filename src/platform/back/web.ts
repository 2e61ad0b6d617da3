import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { BackDispatcher } from './dispatcher';

/**
 * In a tab the browser's back is a `popstate`: the app keeps one history entry of its own
 * above the page's, so every back lands here and is put back at once; in the wrapped app,
 * Android's back button arrives through Capacitor.
 */
export function createWebBackButton(): BackDispatcher {
  const dispatcher = new BackDispatcher();
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => dispatcher.press());
    return dispatcher;
  }
  history.pushState({ kvr: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ kvr: true }, '');
    dispatcher.press();
  });
  return dispatcher;
}

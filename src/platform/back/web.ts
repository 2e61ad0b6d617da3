import { BackDispatcher } from './dispatcher';

/**
 * In a tab the browser's back is a `popstate`: the app keeps one history entry of its own
 * above the page's, so every back lands here and is put back at once.
 */
export function createWebBackButton(): BackDispatcher {
  const dispatcher = new BackDispatcher();
  history.pushState({ kvr: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ kvr: true }, '');
    dispatcher.press();
  });
  return dispatcher;
}

import type { AppPlugin } from '@capacitor/app';

import { BackDispatcher } from './dispatcher';

/** Android's back button, which Capacitor hands to the app instead of leaving it. */
export function createNativeBackButton(app: Pick<AppPlugin, 'addListener'>): BackDispatcher {
  const dispatcher = new BackDispatcher();
  void app.addListener('backButton', () => dispatcher.press());
  return dispatcher;
}

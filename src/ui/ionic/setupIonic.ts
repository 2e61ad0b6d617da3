import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's configuration for the whole app, as `setupIonicReact` of `@ionic/react` makes it
 * (the `ion-ce` class, then `initialize`), without bringing that package into the first
 * screen's code.
 */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

import { useOverlay } from './useOverlay';

// The controller only creates the element; it shows once the element is defined.
defineCustomElement();

/** Ionic's loading overlay with `message`, in view while `open` holds (as `IonLoading` does). */
export function useLoading(open: boolean, message: string): void {
  useOverlay(open, () => loadingController.create({ message }));
}

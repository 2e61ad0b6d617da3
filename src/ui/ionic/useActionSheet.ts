import { actionSheetController, type ActionSheetOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

import { useOverlay } from './useOverlay';

// The controller only creates the element; it shows once the element is defined.
defineCustomElement();

/** Ionic's action sheet, in view while `open` holds (as `IonActionSheet` does). */
export function useActionSheet(open: boolean, options: ActionSheetOptions, onDidDismiss: () => void): void {
  useOverlay(open, () => actionSheetController.create(options), onDidDismiss);
}

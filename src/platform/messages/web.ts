import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Messages } from './contract';

// The controllers only create the overlay elements; until the elements are defined, a
// created toast or alert is an inert tag that never shows and never settles.
defineAlert();
defineToast();

/** The bar a toast stands above: the one of the screen in view (lower screens stay mounted, hidden). */
function toastAnchor(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-toast-anchor]')).find(
    (e) => e.getClientRects().length > 0,
  );
}

/** Ionic's toast and alert. Texts are set as text, never as HTML. */
export const webMessages = {
  toast(text) {
    void toastController.create({ message: text, duration: 2000, position: 'bottom' }).then(async (t) => {
      // A screen often raises a toast and then opens another one; the toast stands above
      // the bar of the screen in view once that navigation has been drawn. An anchor that
      // is hidden by then would place the toast above the top of the page.
      await new Promise((drawn) => requestAnimationFrame(drawn));
      t.positionAnchor = toastAnchor();
      await t.present();
    });
  },
  async alert(text, title) {
    const box = await alertController.create({ header: title, message: text, buttons: ['OK'] });
    await box.present();
    await box.onDidDismiss();
  },
  async confirm({ title, text, cancelLabel = 'No', modal = false }) {
    const box = await alertController.create({
      header: title,
      message: text,
      backdropDismiss: !modal,
      buttons: [
        { text: cancelLabel, role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    await box.present();
    const { role } = await box.onDidDismiss();
    return role === 'confirm';
  },
} satisfies Messages;

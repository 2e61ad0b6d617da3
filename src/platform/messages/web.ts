import { loadOnce } from '../../loadOnce';
import type { Messages } from './contract';

type Overlays = typeof import('./overlays');

// The first screen shows no message, so the code of Ionic's toast and alert comes on the first
// message, or earlier by `preloadOverlays`; from then on a message is raised at once.
const overlays = loadOnce<Overlays>(() => import('./overlays'));

/** Fetches the overlays' code ahead of the first message; a failure waits for that message. */
export function preloadOverlays(): void {
  overlays.get().catch(() => undefined);
}

/** The overlays once their code is here; messages raised while it comes keep their order. */
function withOverlays<T>(use: (overlays: Overlays) => Promise<T>): Promise<T> {
  const loaded = overlays.value();
  return loaded ? use(loaded) : overlays.get().then(use);
}

/** The bar a toast stands above: the one of the screen in view (lower screens stay mounted, hidden). */
function toastAnchor(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-toast-anchor]')).find(
    (e) => e.getClientRects().length > 0,
  );
}

/** Ionic's toast and alert. Texts are set as text, never as HTML. */
export const webMessages = {
  toast(text) {
    void withOverlays(async ({ toastController }) => {
      const t = await toastController.create({ message: text, duration: 2000, position: 'bottom' });
      // A screen often raises a toast and then opens another one; the toast stands above
      // the bar of the screen in view once that navigation has been drawn. An anchor that
      // is hidden by then would place the toast above the top of the page.
      await new Promise((drawn) => requestAnimationFrame(drawn));
      t.positionAnchor = toastAnchor();
      await t.present();
    });
  },
  offer(text, button, ms) {
    return withOverlays(async ({ toastController }) => {
      const t = await toastController.create({
        message: text,
        duration: ms,
        position: 'bottom',
        buttons: [{ text: button, role: 'offered' }],
      });
      await new Promise((drawn) => requestAnimationFrame(drawn));
      t.positionAnchor = toastAnchor();
      await t.present();
      return (await t.onDidDismiss()).role === 'offered';
    });
  },
  alert(text, title) {
    return withOverlays(async ({ alertController }) => {
      const box = await alertController.create({ header: title, message: text, buttons: ['OK'] });
      await box.present();
      await box.onDidDismiss();
    });
  },
  confirm({ title, text, cancelLabel = 'No', modal = false }) {
    return withOverlays(async ({ alertController }) => {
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
    });
  },
} satisfies Messages;

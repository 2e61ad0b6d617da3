import { useEffect, useRef } from 'react';

interface Overlay extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Shows an overlay made by one of Ionic's controllers while `open` holds, as the inline
 * overlay components of `@ionic/react` do: closing `open` dismisses it, and `onDidDismiss`
 * hears of every dismissal, by the user or by `open`. The latest `create` and `onDidDismiss`
 * are used, so callers may pass new functions on every render.
 */
export function useOverlay(open: boolean, create: () => Promise<Overlay>, onDidDismiss?: () => void): void {
  const latest = useRef({ create, onDidDismiss });
  useEffect(() => {
    latest.current = { create, onDidDismiss };
  });
  useEffect(() => {
    if (!open) return;
    let closed = false;
    let shown: Overlay | undefined;
    void latest.current.create().then((overlay) => {
      // Closed while it was being made: it never shows.
      if (closed) return overlay.remove();
      shown = overlay;
      void overlay.onDidDismiss().then(() => latest.current.onDidDismiss?.());
      return overlay.present();
    });
    return () => {
      closed = true;
      void shown?.dismiss();
    };
  }, [open]);
}

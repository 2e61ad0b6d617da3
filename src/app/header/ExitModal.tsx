/*
 * Draws the dialog the back action opens, with each button calling a method of the header's model.
 */
import { IonButton, IonModal } from '@ionic/react';

import type { ScreenHeaderModel } from './screenHeaderModel';

import '../../ui/shell.css';

/** What the back action offers: go back a screen, quit, quit and rate, or stay. */
export function ExitModal({ open, model }: { open: boolean; model: ScreenHeaderModel }) {
  // However the dialog is closed, onDidDismiss tells the model, so its state cannot stay open
  // behind a closed dialog. After Cancel, closeExitModal therefore runs a second time and must
  // allow that.
  return (
    <IonModal isOpen={open} onDidDismiss={model.closeExitModal} aria-label="Choose Action" className="kvr-exit-modal">
      <div className="kvr-exit-box">
        <h2>Choose Action</h2>
        <IonButton fill="clear" onClick={model._continue}>
          Continue
        </IonButton>
        <IonButton fill="clear" onClick={model._exit}>
          Exit
        </IonButton>
        <IonButton fill="clear" onClick={model._exitAndRate}>
          Exit and Rate App
        </IonButton>
        <IonButton fill="clear" onClick={model.closeExitModal}>
          Cancel
        </IonButton>
      </div>
    </IonModal>
  );
}

/*
 * Draws two modals from one model's state: a format menu while `menuOpen` is true, and a progress
 * dialog while `running` is not null. Picking a format calls `exportAs`, which closes the menu and
 * sets `running` in one update, so the second modal takes over from the first. The component keeps
 * no state of its own.
 */
import { IonButton, IonModal } from '@ionic/react';

import { useModelState } from '../../ui/useModel';
import type { ReviewExportModel } from './reviewExportModel';

/** The export's choice of format, and its progress with a way to cancel it. */
export function ReviewExportDialogs({ model }: { model: ReviewExportModel }) {
  const { menuOpen, running } = useModelState(model);
  // Before the members are counted `total` is 0, so the bar's `max` falls back to 1 and the text
  // says the record is being read. Backdrop taps are ignored on the progress dialog.
  return (
    <>
      <IonModal isOpen={menuOpen} onDidDismiss={model.closeMenu} className="kvr-small-modal">
        <div className="kvr-dialog" role="dialog" aria-label="Export">
          <h2>Export</h2>
          <IonButton expand="block" onClick={() => void model.exportAs('PDF')}>
            PDF
          </IonButton>
          <IonButton expand="block" onClick={() => void model.exportAs('CSV')}>
            CSV
          </IonButton>
          <div className="kvr-dialog-buttons">
            <IonButton fill="clear" onClick={model.closeMenu}>
              Cancel
            </IonButton>
          </div>
        </div>
      </IonModal>
      <IonModal isOpen={running !== null} backdropDismiss={false} className="kvr-small-modal">
        <div className="kvr-dialog" role="dialog" aria-label="Exporting">
          <h2>Exporting {running?.format}</h2>
          <progress
            max={running?.total || 1}
            value={running?.done ?? 0}
            aria-label="Export progress"
            className="kvr-export-progress"
          />
          <p aria-live="polite">
            {running && running.total > 0 ? `${running.done} of ${running.total} members` : 'Reading the record'}
          </p>
          <div className="kvr-dialog-buttons">
            <IonButton fill="clear" onClick={model.cancel}>
              Cancel
            </IonButton>
          </div>
        </div>
      </IonModal>
    </>
  );
}

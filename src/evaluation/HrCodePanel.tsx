/*
 * Shows a modal with a code box and a switch, both drawn from HrCodeModel, which receives each
 * change and does the saving. The component keeps no copy of the values.
 */
import { IonButton, IonModal } from '@ionic/react';

import { IonToggle } from '../ui/ionic/IonToggle';
import { useModelState } from '../ui/useModel';
import { usePanelField } from '../ui/usePanelField';
import type { HrCodeModel } from './hrCodeModel';

/**
 * Used for the heading and the dialog's accessible name, which keeps the two alike.
 */
const TITLE = 'Optional: HR Server based Eval Criteria (contact ZLB)';

/** The HR code panel; closing it keeps the code and the switch for the next opening. */
export function HrCodePanel({ model }: { model: HrCodeModel }) {
  const state = useModelState(model);
  // The focus call waits for onDidPresent, when the modal is on screen and its input can take the
  // focus.
  const [codeBox, focusCode] = usePanelField<HTMLInputElement>();
  // Save is disabled while state.busy is set, which keeps a second tap from starting another save.
  return (
    <IonModal isOpen={state.open} onDidPresent={focusCode} onDidDismiss={model.close} className="kvr-small-modal">
      <div className="kvr-dialog" role="dialog" aria-label={TITLE}>
        <h2>{TITLE}</h2>
        <input
          ref={codeBox}
          aria-label="HR Code"
          placeholder="HR Code"
          value={state.code}
          onChange={(e) => model.setCode(e.target.value)}
        />
        <IonToggle className="kvr-wrap-toggle" checked={state.enabled} onIonChange={model.toggle}>
          Enable Server based Eval Criteria
        </IonToggle>
        <div className="kvr-dialog-buttons">
          <IonButton fill="clear" onClick={model.close}>
            Close
          </IonButton>
          <IonButton disabled={state.busy} onClick={() => void model._save()}>
            Save
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

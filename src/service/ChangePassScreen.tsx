/*
 * Draws the form for changing a password and leaves all its logic to the model. The three fields
 * are controlled: a keystroke goes to `model.set` under the name of its state field, and the new
 * state comes back as the field's value. The button starts `_changePassword`, which takes no
 * arguments because the entries already sit in the model.
 */
import { IonButton, IonContent } from '@ionic/react';

import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { accountContentClass, AccountField, AccountLogo, screenStyle, titleStyle, Waiting } from './accountViews';
import { ChangePassScreenModel, type ChangePassState } from './changePassScreenModel';

export function ChangePassScreen({ nav }: ScreenProps) {
  // The model is handed over as a factory that closes over `nav`, and `state.pending` feeds the
  // waiting mark inside the button.
  const [state, model] = useModel<ChangePassState, ChangePassScreenModel>(() => new ChangePassScreenModel(nav));
  return (
    <IonContent className={accountContentClass}>
      <div style={screenStyle}>
        <AccountLogo />
        <h1 style={titleStyle}>Change Password</h1>
        <AccountField
          label="Current Password"
          password
          value={state.current}
          onChange={(v) => model.set('current', v)}
        />
        <AccountField label="New Password" password value={state.next} onChange={(v) => model.set('next', v)} />
        <AccountField
          label="Confirm Password"
          password
          value={state.confirm}
          onChange={(v) => model.set('confirm', v)}
        />
        <IonButton expand="block" onClick={() => void model._changePassword()}>
          CHANGE PASSWORD
          <Waiting pending={state.pending} />
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={model._back}>
          Back
        </IonButton>
      </div>
    </IonContent>
  );
}

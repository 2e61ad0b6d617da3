/*
 * Draws the form that asks for an email address and passes it to the model. The address lives in
 * the model's state, so the keyboard's enter key and the button both call `_submit` without
 * arguments and act on the same value.
 */
import { IonButton, IonContent } from '@ionic/react';

import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { accountContentClass, AccountField, AccountLogo, screenStyle, titleStyle, Waiting } from './accountViews';
import { ForgotPassScreenModel, type ForgotPassState } from './forgotPassScreenModel';

export function ForgotPassScreen({ nav }: ScreenProps) {
  // `state.pending` feeds the waiting mark in the button; the field's text comes from
  // `state.email`, so `setEmail` has to store each edit for it to show.
  const [state, model] = useModel<ForgotPassState, ForgotPassScreenModel>(() => new ForgotPassScreenModel(nav));
  return (
    <IonContent className={accountContentClass}>
      <div style={screenStyle}>
        <AccountLogo />
        <h1 style={titleStyle}>Forgot Password</h1>
        <AccountField
          label="Email"
          type="email"
          value={state.email}
          onChange={model.setEmail}
          enterKeyHint="go"
          onEnter={() => void model._submit()}
        />
        <IonButton expand="block" onClick={() => void model._submit()}>
          Submit
          <Waiting pending={state.pending} />
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={model._back}>
          Back
        </IonButton>
      </div>
    </IonContent>
  );
}

/*
 * Draws the account creation form from the state of its RegisterScreenModel, with one setter, set,
 * taking the name of the state field to change. Registering, demo mode and going back are left to
 * the model, and pending drives the spinner in the Register button. Clicks bubble up to the
 * content element, where a tap outside the fields drops the focus.
 */
import { IonButton, IonContent } from '@ionic/react';

import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { accountContentClass, AccountField, screenStyle, titleStyle, Waiting } from './accountViews';
import { RegisterScreenModel, type RegisterState } from './registerScreenModel';

/** Hides the keyboard when a tap lands outside the fields. */
function blurOutsideFields(target: EventTarget) {
  // closest also matches the ion-input itself, so a tap on any part of a field keeps its focus. A
  // tap on the heading finds no such ancestor and goes on to the blur.
  if (target instanceof Element && target.closest('ion-input')) return;
  // activeElement can be null or a non-HTML element, neither of which is sure to have blur, hence
  // the check.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export function RegisterScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<RegisterState, RegisterScreenModel>(() => new RegisterScreenModel(nav));
  return (
    <IonContent className={accountContentClass} onClick={(event) => blurOutsideFields(event.target)}>
      <div style={screenStyle}>
        <h1 style={titleStyle}>Create an account</h1>
        <AccountField label="Name" value={state.name} onChange={(v) => model.set('name', v)} />
        <AccountField label="Email" type="email" value={state.email} onChange={(v) => model.set('email', v)} />
        <AccountField label="Age" value={state.age} onChange={(v) => model.set('age', v)} />
        <AccountField label="Mobile number" type="tel" value={state.mobile} onChange={(v) => model.set('mobile', v)} />
        <AccountField label="Password" password value={state.password} onChange={(v) => model.set('password', v)} />
        <AccountField
          label="Confirm Password"
          password
          value={state.confirm}
          onChange={(v) => model.set('confirm', v)}
        />
        <IonButton expand="block" onClick={() => void model._register()}>
          Register
          <Waiting pending={state.pending} />
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={() => void model._demoMode()}>
          Demo Mode
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={model._backToLogin}>
          Back to Login
        </IonButton>
      </div>
    </IonContent>
  );
}

/*
 * Draws the sign-in form from the state of its LoginScreenModel and hands each edit and tap back
 * to that model. Typed text goes through AccountField into the model and returns as the next
 * state, so the fields hold no copy of their own. Enter in the password field and the Login button
 * both end in _login, while pending drives the spinner inside the button.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useRef } from 'react';

import { IonCheckbox } from '../ui/ionic/IonCheckbox';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { accountContentClass, AccountField, AccountLogo, screenStyle, titleStyle, Waiting } from './accountViews';
import { LoginScreenModel, type LoginState } from './loginScreenModel';

export function LoginScreen({ nav }: ScreenProps) {
  const [state, model] = useModel<LoginState, LoginScreenModel>(() => new LoginScreenModel(nav));
  // Lets Enter in the email field move focus to the password field. setFocus belongs to the
  // ion-input element, which is why the ref is typed HTMLIonInputElement; the optional call does
  // nothing while no element is attached.
  const passwordRef = useRef<HTMLIonInputElement>(null);
  return (
    <IonContent className={accountContentClass}>
      <div style={screenStyle}>
        <AccountLogo />
        <h1 style={titleStyle}>Welcome!</h1>
        <AccountField
          label="Email"
          type="email"
          value={state.email}
          onChange={model.setEmail}
          enterKeyHint="next"
          onEnter={() => void passwordRef.current?.setFocus()}
        />
        <AccountField
          label="Password"
          password
          inputRef={passwordRef}
          value={state.password}
          onChange={model.setPassword}
          enterKeyHint="go"
          onEnter={() => void model._login()}
        />
        <IonCheckbox
          labelPlacement="end"
          justify="start"
          checked={state.remember}
          onIonChange={(event) => model.setRemember(event.detail.checked)}
        >
          Remember me
        </IonCheckbox>
        <IonButton expand="block" className="ion-margin-top" onClick={() => void model._login()}>
          Login
          <Waiting pending={state.pending} />
        </IonButton>
        <IonButton fill="clear" expand="block" onClick={model._forgotPassword}>
          Forgot Password?
        </IonButton>
        <p style={{ textAlign: 'center' }}>
          {"Don't have an account? "}
          <IonButton fill="clear" size="small" onClick={model._signUp}>
            Sign Up
          </IonButton>
        </p>
      </div>
    </IonContent>
  );
}

import type { Ref } from 'react';

import logo from '../image/logo.svg';
import { IonInput } from '../ui/ionic/IonInput';
import { IonSpinner } from '../ui/ionic/IonSpinner';

/** The app logo at the top of the account screens. */
export function AccountLogo() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 15 }}>
      <img src={logo} alt="KVR" width={90} height={90} />
    </div>
  );
}

/**
 * A labelled text field without automatic capitals; a password field shows dots. `type` picks
 * the phone's keyboard only: the field stays plain text, because a browser's e-mail field
 * trims what is typed, and these fields hold and send exactly what the user typed.
 */
export function AccountField({
  label,
  value,
  onChange,
  password = false,
  type = 'text',
  enterKeyHint,
  onEnter,
  inputRef,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  password?: boolean;
  type?: 'text' | 'email' | 'tel';
  enterKeyHint?: 'next' | 'go' | 'done';
  onEnter?: () => void;
  inputRef?: Ref<HTMLIonInputElement>;
}) {
  return (
    <IonInput
      ref={inputRef}
      label={label}
      labelPlacement="floating"
      fill="outline"
      className="ion-margin-bottom"
      type={password ? 'password' : 'text'}
      inputmode={password ? undefined : type}
      autocapitalize="off"
      autocorrect={false}
      enterkeyhint={enterKeyHint}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter) {
          event.preventDefault();
          onEnter();
        }
      }}
    />
  );
}

/** A spinner beside a button's text while its request waits for the service. */
export function Waiting({ pending }: { pending: number }) {
  return pending > 0 ? (
    <IonSpinner name="crescent" aria-label="Waiting for the service" style={{ marginLeft: 8 }} />
  ) : null;
}

/** The class of an account screen's content. */
export const accountContentClass = 'ion-padding';

export const screenStyle = { maxWidth: 480, margin: '0 auto' } as const;
export const titleStyle = { textAlign: 'center', color: '#174652', margin: '20px 0' } as const;

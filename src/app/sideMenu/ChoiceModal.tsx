import { IonButton, IonContent, IonItem, IonList, IonModal, IonToolbar } from '@ionic/react';

import { IonFooter } from '../../ui/ionic/IonFooter';
import { IonRadio } from '../../ui/ionic/IonRadio';
import { IonRadioGroup } from '../../ui/ionic/IonRadioGroup';

import '../../ui/shell.css';

/**
 * A modal of choices, one selected; a tap selects and reports at once. A tap on the choice
 * already selected reports it too: the group's change event misses that tap, and a value
 * shown selected only by default (nothing stored yet) must be stored when it is chosen.
 */
export function ChoiceModal({
  open,
  title,
  text,
  choices,
  selected,
  onChoose,
  onClose,
}: {
  open: boolean;
  title: string;
  text?: string;
  choices: ReadonlyArray<{ label: string; value: string }>;
  selected: string;
  onChoose: (value: string) => void;
  onClose: () => void;
}) {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} aria-label={title} className="kvr-choice-modal">
      <IonContent className="ion-padding">
        {text ? <p>{text}</p> : <h2>{title}</h2>}
        <IonRadioGroup value={selected} onIonChange={(event) => onChoose(String(event.detail.value))}>
          <IonList role="presentation">
            {choices.map((choice) => (
              <IonItem key={choice.value}>
                <IonRadio
                  value={choice.value}
                  onClick={() => {
                    if (choice.value === selected) onChoose(choice.value);
                  }}
                >
                  {choice.label}
                </IonRadio>
              </IonItem>
            ))}
          </IonList>
        </IonRadioGroup>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" onClick={onClose}>
            Close
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonModal>
  );
}

import { IonButton, IonContent, IonHeader, IonItem, IonList, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';

import { shownDay } from './dayEntry';
import { IonSearchbar } from './ionic/IonSearchbar';
import { useCloseOnBack } from './navigation/useCloseOnBack';
import { usePanelField } from './usePanelField';

import './pickers.css';

/** A stored day as the app shows it: "March 05 2021"; empty or invalid text gives the placeholder. */
export function DayText({
  day,
  placeholder = 'Select Date',
  className = '',
}: {
  day: string;
  placeholder?: string;
  className?: string;
}) {
  const shown = shownDay(day);
  return shown ? (
    <span className={className}>{shown}</span>
  ) : (
    <span className={`${className} kvr-placeholder`.trim()}>{placeholder}</span>
  );
}

export interface PickerEntry {
  key: string;
  label: string;
  onChoose: () => void;
}

/** A searchable list in a dialog; the entries whose label holds the search text are shown. Typing searches at once. */
export function SearchPicker(props: { title: string; open: boolean; entries: PickerEntry[]; onClose: () => void }) {
  const [search, setSearch] = useState('');
  const [searchBox, focusSearch] = usePanelField<HTMLIonSearchbarElement>();
  useCloseOnBack(props.open, props.onClose);
  const wanted = search.trim().toLowerCase();
  const shown = wanted ? props.entries.filter((e) => e.label.toLowerCase().includes(wanted)) : props.entries;
  return (
    <IonModal
      isOpen={props.open}
      onDidDismiss={props.onClose}
      onWillPresent={() => setSearch('')}
      onDidPresent={focusSearch}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{props.title}</IonTitle>
          <IonButton slot="end" fill="clear" onClick={props.onClose}>
            Close
          </IonButton>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonSearchbar
          ref={searchBox}
          aria-label={`Search ${props.title}`}
          value={search}
          onIonInput={(e) => setSearch(e.detail.value ?? '')}
        />
        <IonList role="list" aria-label={props.title}>
          {shown.map((entry) => (
            <IonItem
              key={entry.key}
              button
              onClick={() => {
                entry.onChoose();
                props.onClose();
              }}
            >
              {entry.label}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}

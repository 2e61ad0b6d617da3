import { IonContent } from '@ionic/react';
import type { ScreenProps } from './ScreenProps';

/** Stands in for a screen that this version of the app does not have yet, and says so. */
export function NotBuiltScreen({ nav }: ScreenProps) {
  return (
    <IonContent className="ion-padding">
      <p role="status">This screen ({nav.route}) is not built yet.</p>
    </IonContent>
  );
}

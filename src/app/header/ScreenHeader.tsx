import { IonButton, IonIcon } from '@ionic/react';
import { menu } from 'ionicons/icons';
import type { ScreenNavigation } from '../navigation/ScreenNavigation';

/** The left of the header bar: the menu button that opens and closes the side menu. */
export function ScreenHeader({ nav }: { nav: ScreenNavigation }) {
  return (
    <IonButton aria-label="Menu" onClick={() => nav.drawer.toggle()}>
      <IonIcon slot="icon-only" icon={menu} />
    </IonButton>
  );
}

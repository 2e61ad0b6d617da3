import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { Drawer } from './navigation/ScreenNavigation';
import type { Navigator } from './navigation/navigator';
import type { RouteName } from './routes';

/** The content of the drawer: the app's main menu. */
export function SideMenu(_props: { navigator: Navigator<RouteName>; drawer: Drawer }) {
  return (
    <>
      <IonHeader>
        <IonToolbar className="kvr-toolbar">
          <IonTitle>KVR</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p role="status">The menu is not built yet.</p>
      </IonContent>
    </>
  );
}

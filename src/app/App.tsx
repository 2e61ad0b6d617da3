import { menuController } from '@ionic/core/components';
import { IonApp } from '@ionic/react';
import { IonMenu } from './ionic/IonMenu';
import { useMemo, useSyncExternalStore } from 'react';
import type { Navigator } from './navigation/navigator';
import type { Drawer } from './navigation/ScreenNavigation';
import type { RouteName } from './routes';
import { SideMenu } from './SideMenu';
import { StackView } from './StackView';

const MENU_ID = 'side-menu';

/** The root view: a drawer holding the stack of all screens, which opens on the start-up router. */
export function App({ navigator, closed }: { navigator: Navigator<RouteName>; closed: boolean }) {
  // The side menu and its reads wait until the start-up router has chosen the first screen:
  // the router's own lookup then goes first, and nothing before it can open the menu.
  const routed = useSyncExternalStore(navigator.subscribe.bind(navigator), () =>
    navigator.stack.some((entry) => entry.route !== 'InitialScreen'),
  );
  const drawer = useMemo<Drawer>(
    () => ({
      open: () => void menuController.open(MENU_ID),
      close: () => void menuController.close(MENU_ID),
      toggle: () => void menuController.toggle(MENU_ID),
    }),
    [],
  );
  if (closed) {
    return (
      <main className="kvr-closed">
        <p>KVR is closed. Reload the page to open it again.</p>
      </main>
    );
  }
  return (
    <IonApp>
      <IonMenu
        menuId={MENU_ID}
        contentId="kvr-stack"
        side="start"
        type="overlay"
        swipeGesture={false}
        className="kvr-drawer"
      >
        {routed && <SideMenu navigator={navigator} drawer={drawer} />}
      </IonMenu>
      <div id="kvr-stack" className="ion-page">
        <StackView navigator={navigator} drawer={drawer} />
      </div>
    </IonApp>
  );
}

import { menuController } from '@ionic/core/components';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { IonApp } from '../ui/ionic/IonApp';
import type { Navigator } from '../ui/navigation/navigator';
import type { RouteName } from '../ui/navigation/routes';
import type { Drawer } from '../ui/navigation/ScreenNavigation';
import { firstScreenChosen } from './initialScreenModel';
import { lazyView } from './lazyView';
import { StackView } from './StackView';

const MENU_ID = 'side-menu';
const STACK_ID = 'kvr-stack';

// Nothing can open the drawer before the first screen is chosen, so its code (and Ionic's
// menu) is not the first screen's to wait for.
const SIDE_MENU = lazyView(() => import('./SideMenu').then((m) => m.SideMenu));

/**
 * The drawer's moves, and `shown` to call once the drawer is in the page. A move asks for the
 * drawer's code (`fetchDrawer`) again, so that a fetch that failed, offline, is tried again.
 */
function menuDrawer(fetchDrawer: () => void): { drawer: Drawer; shown: () => void } {
  let shown!: () => void;
  const ready = new Promise<void>((resolve) => (shown = resolve));
  // A tap that comes while the drawer's code is on its way acts once the drawer is drawn.
  const then = (act: (id: string) => Promise<unknown>) => () => {
    fetchDrawer();
    void ready.then(() => act(MENU_ID));
  };
  const drawer: Drawer = {
    open: then((id) => menuController.open(id)),
    close: then((id) => menuController.close(id)),
    toggle: then((id) => menuController.toggle(id)),
  };
  return { drawer, shown };
}

/** The root view: a drawer holding the stack of all screens, which opens on the start-up router. */
export function App({ navigator, closed }: { navigator: Navigator<RouteName>; closed: boolean }) {
  // The drawer and its reads wait until the start-up router has chosen the first screen:
  // the router's own lookup then goes first, and nothing before it can open the menu.
  const routed = useSyncExternalStore(navigator.subscribe.bind(navigator), () => firstScreenChosen(navigator.stack));
  const [SideMenu, setSideMenu] = useState(() => SIDE_MENU.loaded());
  const { drawer, shown, fetchDrawer } = useMemo(() => {
    const fetchDrawer = () =>
      void SIDE_MENU.preload().then(
        (loaded) => setSideMenu(() => loaded),
        () => undefined,
      );
    return { ...menuDrawer(fetchDrawer), fetchDrawer };
  }, []);
  // Fetched once the first screen's frame is drawn: the effects of its render run before that
  // frame, and fetching a chunk (its preload links) would hold the frame back.
  useEffect(() => {
    if (!routed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(fetchDrawer)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [routed, fetchDrawer]);
  if (closed) {
    return (
      <main className="kvr-closed">
        <p>KVR is closed. Reload the page to open it again.</p>
      </main>
    );
  }
  return (
    <IonApp>
      {routed && SideMenu && (
        <SideMenu menuId={MENU_ID} contentId={STACK_ID} navigator={navigator} drawer={drawer} onShown={shown} />
      )}
      <div id={STACK_ID} className="ion-page">
        <StackView navigator={navigator} drawer={drawer} />
      </div>
    </IonApp>
  );
}

import { Suspense, useMemo, useSyncExternalStore } from 'react';

import type { Navigator, StackEntry } from '../ui/navigation/navigator';
import { headerOf, type RouteName } from '../ui/navigation/routes';
import { type Drawer, screenNavigation } from '../ui/navigation/ScreenNavigation';
import { Loaded, ScreenOf } from './lazyView';
import { ScreenBoundary } from './ScreenBoundary';
import { ROUTE_HEADER, SCREENS } from './screens';

/**
 * Every screen of the stack stays mounted, so a lower screen keeps its state; only the top
 * one is shown. Each screen fails on its own: one that throws shows its message in its place.
 */
export function StackView({ navigator, drawer }: { navigator: Navigator<RouteName>; drawer: Drawer }) {
  const stack = useSyncExternalStore(navigator.subscribe.bind(navigator), () => navigator.stack);
  const top = stack[stack.length - 1]?.key;
  return (
    <>
      {stack.map((entry) => (
        <ScreenFrame key={entry.key} entry={entry} navigator={navigator} drawer={drawer} visible={entry.key === top} />
      ))}
    </>
  );
}

function ScreenFrame({
  entry,
  navigator,
  drawer,
  visible,
}: {
  entry: StackEntry<RouteName>;
  navigator: Navigator<RouteName>;
  drawer: Drawer;
  visible: boolean;
}) {
  const { key, route } = entry;
  const nav = useMemo(() => screenNavigation(navigator, { key, route }, drawer), [navigator, key, route, drawer]);
  const variant = headerOf(route);
  return (
    <div
      className="ion-page kvr-screen"
      data-route={entry.route}
      hidden={!visible}
      aria-hidden={!visible}
      style={visible ? undefined : { display: 'none' }}
    >
      <ScreenBoundary route={route} onHome={() => navigator.open('StartupScreen')}>
        {/* The header bar and the screen show together, once the code of both is here. */}
        <Suspense fallback={null}>
          {variant !== 'none' && <Loaded view={ROUTE_HEADER} props={{ variant, nav }} />}
          <ScreenOf entry={SCREENS[route]} nav={nav} />
        </Suspense>
      </ScreenBoundary>
    </div>
  );
}

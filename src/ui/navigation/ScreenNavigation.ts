import type { FocusListener, Navigator, RouteParams, StackEntry } from './navigator';
import type { RouteName } from './routes';

/** The drawer that holds the stack; the side menu is its content. */
export interface Drawer {
  open(): void;
  close(): void;
  toggle(): void;
}

/**
 * What one screen (and its header) may do with the navigator: the four moves, its own route
 * parameters, and focus events of its own.
 */
export interface ScreenNavigation {
  readonly key: string;
  readonly route: RouteName;
  /** The screen's current route parameters. */
  params(): RouteParams;
  open(route: RouteName, params?: RouteParams): void;
  push(route: RouteName, params?: RouteParams): void;
  replace(route: RouteName, params?: RouteParams): void;
  goBack(): void;
  setParams(params: RouteParams): void;
  /**
   * Called each time the screen comes into view again, with the parameters that the move
   * bringing it back gave (none on going back); returns an unsubscribe.
   */
  onFocus(listener: FocusListener): () => void;
  isFocused(): boolean;
  readonly drawer: Drawer;
}

export function screenNavigation(
  navigator: Navigator<RouteName>,
  entry: Pick<StackEntry<RouteName>, 'key' | 'route'>,
  drawer: Drawer,
): ScreenNavigation {
  return {
    key: entry.key,
    route: entry.route,
    params: () => navigator.stack.find((e) => e.key === entry.key)?.params ?? {},
    open: (route, params) => navigator.open(route, params),
    push: (route, params) => navigator.push(route, params),
    replace: (route, params) => navigator.replace(route, params),
    goBack: () => void navigator.goBack(),
    setParams: (params) => navigator.setParams(entry.key, params),
    onFocus: (listener) => navigator.addFocusListener(entry.key, listener),
    isFocused: () => navigator.isFocused(entry.key),
    drawer,
  };
}

import type { RouteName } from './navigation/routes';
import type { ScreenNavigation } from './navigation/ScreenNavigation';

export interface BottomMenuItem {
  label: string;
  /** The Font Awesome 5 name of its icon. */
  icon: 'home' | 'users' | 'book' | 'calendar' | 'clipboard-list';
  route: RouteName;
}

export const BOTTOM_MENU_ITEMS: readonly BottomMenuItem[] = [
  { label: 'Home', icon: 'home', route: 'StartupScreen' },
  { label: 'Members', icon: 'users', route: 'EmployeeScreen' },
  { label: 'Summary', icon: 'book', route: 'SummaryScreen' },
  { label: 'Calendar', icon: 'calendar', route: 'CalendarScreen' },
  { label: 'Evaluation', icon: 'clipboard-list', route: 'EvaluationScreen' },
];

export const MARKED_COLOUR = '#174652';
export const UNMARKED_COLOUR = '#ffffff';

/** The colour of an item's icon and label: dark teal for the owner screen's own item. */
export function itemColour(item: BottomMenuItem, screenName: RouteName | ''): string {
  return item.route === screenName ? MARKED_COLOUR : UNMARKED_COLOUR;
}

/** A tap on an item's icon: always a fresh screen on top, even of the current route. */
export function openItem(navigationOpts: ScreenNavigation, item: BottomMenuItem): void {
  navigationOpts.push(item.route);
}

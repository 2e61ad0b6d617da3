import type { ScreenNavigation } from './navigation/ScreenNavigation';

/** What every screen of the stack is given. */
export interface ScreenProps {
  nav: ScreenNavigation;
}

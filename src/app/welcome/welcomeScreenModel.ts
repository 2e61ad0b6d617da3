import type { ScreenNavigation } from '../../ui/navigation/ScreenNavigation';
import { ViewModel } from '../../ui/ViewModel';
import { WELCOME_PAGES } from './pages';

export interface WelcomeState {
  /** The page in view, from 0. */
  page: number;
}

/** The introduction pages. Leaving them replaces the screen, so the sign-in screen's back never returns here. */
export class WelcomeScreenModel extends ViewModel<WelcomeState> {
  readonly pages = WELCOME_PAGES;

  constructor(private readonly nav: ScreenNavigation) {
    super({ page: 0 });
  }

  get isLastPage(): boolean {
    return this.state.page === this.pages.length - 1;
  }

  showPage = (page: number) => this.update({ page: Math.min(Math.max(page, 0), this.pages.length - 1) });
  _skip = () => this.nav.replace('LoginScreen');
  _done = () => this.nav.replace('LoginScreen');
}

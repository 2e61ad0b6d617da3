import type { RouteName } from '../ui/navigation/routes';
import { InitialScreen } from './InitialScreen';
import { lazyView, preload, type ScreenEntry } from './lazyView';

/**
 * The screen behind each route: a screen, or `lazyView` for one whose code (and the
 * libraries only it uses) is fetched when it is first wanted.
 */
export const SCREENS: Record<RouteName, ScreenEntry> = {
  InitialScreen,
  StartupScreen: lazyView(() => import('../service/StartupScreen').then((m) => m.StartupScreen)),
  EmployeeScreen: lazyView(() => import('../members/EmployeeScreen').then((m) => m.EmployeeScreen)),
  CalendarScreen: lazyView(() => import('../reports/CalendarScreen').then((m) => m.CalendarScreen)),
  SearchNotesScreen: lazyView(() => import('../reports/SearchNotesScreen').then((m) => m.SearchNotesScreen)),
  SummaryScreen: lazyView(() => import('../reports/SummaryScreen').then((m) => m.SummaryScreen)),
  EvaluationScreen: lazyView(() => import('../evaluation/EvaluationScreen').then((m) => m.EvaluationScreen)),
  RatingScreen: lazyView(() => import('../evaluation/RatingScreen').then((m) => m.RatingScreen)),
  HelpFeedbackScreen: lazyView(() => import('../help/HelpFeedbackScreen').then((m) => m.HelpFeedbackScreen)),
  HelpFeedbackScreenLogin: lazyView(() =>
    import('../help/HelpFeedbackScreenLogin').then((m) => m.HelpFeedbackScreenLogin),
  ),
  AboutUsScreen: lazyView(() => import('../help/AboutUsScreen').then((m) => m.AboutUsScreen)),
  WelcomeScreen: lazyView(() => import('./WelcomeScreen').then((m) => m.WelcomeScreen)),
  LocalBackupScreen: lazyView(() => import('../service/LocalBackupScreen').then((m) => m.LocalBackupScreen)),
  EvaluationCriteriaScreen: lazyView(() =>
    import('../evaluation/EvaluationCriteriaScreen').then((m) => m.EvaluationCriteriaScreen),
  ),
  LoginScreen: lazyView(() => import('../service/LoginScreen').then((m) => m.LoginScreen)),
  RegisterScreen: lazyView(() => import('../service/RegisterScreen').then((m) => m.RegisterScreen)),
  ServerBackupScreen: lazyView(() => import('../service/ServerBackupScreen').then((m) => m.ServerBackupScreen)),
  ForgotPassScreen: lazyView(() => import('../service/ForgotPassScreen').then((m) => m.ForgotPassScreen)),
  ChangePassScreen: lazyView(() => import('../service/ChangePassScreen').then((m) => m.ChangePassScreen)),
  GraphScreen: lazyView(() => import('../reports/GraphScreen').then((m) => m.GraphScreen)),
  TimelineScreen: lazyView(() => import('../reports/TimelineScreen').then((m) => m.TimelineScreen)),
};

/**
 * The header bar of the routes that have one. Its code (and Ionic's toolbar, buttons and
 * icons with it) is not the welcome pages' to wait for.
 */
export const ROUTE_HEADER = lazyView(() => import('./header/RouteHeader').then((m) => m.RouteHeader));

/**
 * The screens that start-up may open first, fetched while it decides: on a fresh install only
 * the welcome pages, which have no header bar. A screen not preloaded would wait for its code.
 * Settles once their code has come (or failed).
 */
export function preloadFirstScreens(freshInstall: boolean): Promise<void> {
  return preload(freshInstall ? [SCREENS.WelcomeScreen] : [SCREENS.WelcomeScreen, SCREENS.StartupScreen, ROUTE_HEADER]);
}

/**
 * Every other screen's code, the header bar's and its dialogs', fetched once the first screen
 * is up, so a tap waits for none.
 */
export function preloadAllScreens(): void {
  void preload([...Object.values(SCREENS), ROUTE_HEADER]);
  import('./header/ScreenHeader').then(
    (header) => preload(header.HEADER_DIALOGS),
    () => undefined,
  );
}

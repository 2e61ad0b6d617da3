import { InitialScreen } from './InitialScreen';
import { lazyScreen, preload, type ScreenEntry } from './lazyScreen';
import type { RouteName } from './routes';

/**
 * The screen behind each route: a screen, or `lazyScreen` for one whose code (and the
 * libraries only it uses) is fetched when it is first wanted.
 */
export const SCREENS: Record<RouteName, ScreenEntry> = {
  InitialScreen,
  StartupScreen: lazyScreen(() => import('../service/StartupScreen').then((m) => m.StartupScreen)),
  EmployeeScreen: lazyScreen(() => import('../members/EmployeeScreen').then((m) => m.EmployeeScreen)),
  CalendarScreen: lazyScreen(() => import('../reports/CalendarScreen').then((m) => m.CalendarScreen)),
  SearchNotesScreen: lazyScreen(() => import('../reports/SearchNotesScreen').then((m) => m.SearchNotesScreen)),
  SummaryScreen: lazyScreen(() => import('../reports/SummaryScreen').then((m) => m.SummaryScreen)),
  EvaluationScreen: lazyScreen(() => import('../evaluation/EvaluationScreen').then((m) => m.EvaluationScreen)),
  RatingScreen: lazyScreen(() => import('../evaluation/RatingScreen').then((m) => m.RatingScreen)),
  HelpFeedbackScreen: lazyScreen(() => import('../help/HelpFeedbackScreen').then((m) => m.HelpFeedbackScreen)),
  HelpFeedbackScreenLogin: lazyScreen(() =>
    import('../help/HelpFeedbackScreenLogin').then((m) => m.HelpFeedbackScreenLogin),
  ),
  AboutUsScreen: lazyScreen(() => import('../help/AboutUsScreen').then((m) => m.AboutUsScreen)),
  WelcomeScreen: lazyScreen(() => import('./WelcomeScreen').then((m) => m.WelcomeScreen)),
  LocalBackupScreen: lazyScreen(() => import('../service/LocalBackupScreen').then((m) => m.LocalBackupScreen)),
  EvaluationCriteriaScreen: lazyScreen(() =>
    import('../evaluation/EvaluationCriteriaScreen').then((m) => m.EvaluationCriteriaScreen),
  ),
  LoginScreen: lazyScreen(() => import('../service/LoginScreen').then((m) => m.LoginScreen)),
  RegisterScreen: lazyScreen(() => import('../service/RegisterScreen').then((m) => m.RegisterScreen)),
  ServerBackupScreen: lazyScreen(() => import('../service/ServerBackupScreen').then((m) => m.ServerBackupScreen)),
  ForgotPassScreen: lazyScreen(() => import('../service/ForgotPassScreen').then((m) => m.ForgotPassScreen)),
  ChangePassScreen: lazyScreen(() => import('../service/ChangePassScreen').then((m) => m.ChangePassScreen)),
  GraphScreen: lazyScreen(() => import('../reports/GraphScreen').then((m) => m.GraphScreen)),
};

/** The screens that start-up opens first: their code is fetched while the database opens. */
export function preloadFirstScreens(): void {
  preload([SCREENS.WelcomeScreen, SCREENS.StartupScreen]);
}

/** Every other screen's code, fetched once the first screen is up, so a tap waits for none. */
export function preloadAllScreens(): void {
  preload(Object.values(SCREENS));
}

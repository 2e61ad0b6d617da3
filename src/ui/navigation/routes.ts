/** How a route's header bar looks. */
export type HeaderVariant =
  /** No header bar. */
  | 'none'
  /** Title "KVR" with the screen header (menu button) at the left. */
  | 'menu'
  /** As `menu`, with the primary group's name at the right. */
  | 'menuAndGroup'
  /** Title "KVR" and nothing at the left. */
  | 'plain';

/** Every route in order of declaration, with its header. */
export const ROUTES = [
  { name: 'InitialScreen', header: 'none' },
  { name: 'StartupScreen', header: 'menu' },
  { name: 'EmployeeScreen', header: 'menuAndGroup' },
  { name: 'CalendarScreen', header: 'menuAndGroup' },
  { name: 'SearchNotesScreen', header: 'menuAndGroup' },
  { name: 'SummaryScreen', header: 'menuAndGroup' },
  { name: 'EvaluationScreen', header: 'menuAndGroup' },
  { name: 'RatingScreen', header: 'menuAndGroup' },
  { name: 'HelpFeedbackScreen', header: 'menu' },
  { name: 'HelpFeedbackScreenLogin', header: 'plain' },
  { name: 'AboutUsScreen', header: 'menu' },
  { name: 'WelcomeScreen', header: 'none' },
  { name: 'LocalBackupScreen', header: 'menu' },
  { name: 'EvaluationCriteriaScreen', header: 'menu' },
  { name: 'LoginScreen', header: 'none' },
  { name: 'RegisterScreen', header: 'none' },
  { name: 'ServerBackupScreen', header: 'menu' },
  { name: 'ForgotPassScreen', header: 'none' },
  { name: 'ChangePassScreen', header: 'none' },
  { name: 'GraphScreen', header: 'menu' },
  { name: 'TimelineScreen', header: 'menu' },
] as const satisfies ReadonlyArray<{ name: string; header: HeaderVariant }>;

export type RouteName = (typeof ROUTES)[number]['name'];

const byName = new Map<string, HeaderVariant>(ROUTES.map((r) => [r.name, r.header]));

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && byName.has(name);
}

export function headerOf(route: RouteName): HeaderVariant {
  return byName.get(route)!;
}

import { COVERAGE_DAYS } from '../../store/Coverage';
import type { RouteName } from '../../ui/navigation/routes';

export type MenuAction =
  | { kind: 'route'; route: RouteName }
  | { kind: 'updates' }
  | { kind: 'exit' }
  | { kind: 'groups' }
  | { kind: 'weekStart' }
  | { kind: 'startPage' }
  | { kind: 'quickRound' }
  | { kind: 'coverageDays' };

export interface MenuEntry {
  section: '' | 'General' | 'Options' | 'Settings';
  label: string;
  /** The Material Icons name of its icon. */
  icon: string;
  action: MenuAction;
}

const route = (name: RouteName): MenuAction => ({ kind: 'route', route: name });

/** The side menu, top to bottom. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { section: '', label: 'KVR', icon: 'dashboard', action: route('StartupScreen') },
  { section: '', label: 'Members', icon: 'people', action: route('EmployeeScreen') },
  { section: '', label: 'Calendar', icon: 'event', action: route('CalendarScreen') },
  { section: '', label: 'Summary', icon: 'list', action: route('SummaryScreen') },
  { section: '', label: 'Evaluation', icon: 'playlist-add-check', action: route('EvaluationScreen') },
  { section: 'General', label: 'Local Backup', icon: 'sd-storage', action: route('LocalBackupScreen') },
  { section: 'General', label: 'Server Backup', icon: 'backup', action: route('ServerBackupScreen') },
  { section: 'General', label: 'Help & Feedback', icon: 'announcement', action: route('HelpFeedbackScreen') },
  { section: 'General', label: 'About Us', icon: 'font-download', action: route('AboutUsScreen') },
  { section: 'General', label: 'Check for Updates', icon: 'system-update', action: { kind: 'updates' } },
  { section: 'General', label: 'Welcome', icon: 'filter-frames', action: route('WelcomeScreen') },
  { section: 'General', label: 'Exit', icon: 'exit-to-app', action: { kind: 'exit' } },
  { section: 'Options', label: 'Search Notes', icon: 'search', action: route('SearchNotesScreen') },
  { section: 'Options', label: 'Graph', icon: 'poll', action: route('GraphScreen') },
  { section: 'Settings', label: 'Category / Group', icon: 'group', action: { kind: 'groups' } },
  {
    section: 'Settings',
    label: 'Evaluation Criteria',
    icon: 'chrome-reader-mode',
    action: route('EvaluationCriteriaScreen'),
  },
  { section: 'Settings', label: 'Start of Work Week', icon: 'event-available', action: { kind: 'weekStart' } },
  { section: 'Settings', label: 'Start Page', icon: 'phonelink-setup', action: { kind: 'startPage' } },
  { section: 'Settings', label: 'Quick round', icon: 'done-all', action: { kind: 'quickRound' } },
  { section: 'Settings', label: 'Evaluation Coverage', icon: 'timelapse', action: { kind: 'coverageDays' } },
];

/** The start of the work week: what each choice stores in `start_of_work_week`. */
export const WEEK_START_CHOICES: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'Sunday', value: '7' },
  { label: 'Monday', value: '1' },
  { label: 'Tuesday', value: '2' },
  { label: 'Wednesday', value: '3' },
  { label: 'Thursday', value: '4' },
  { label: 'Friday', value: '5' },
  { label: 'Saturday', value: '6' },
];

/** How long a member may go without a face before the home screen counts them: `coverage_days`. */
export const COVERAGE_DAYS_CHOICES: ReadonlyArray<{ label: string; value: string }> = COVERAGE_DAYS.map((days) => ({
  label: `${days} days`,
  value: days,
}));

/** The start page: what each choice stores in `start_page`. */
export const START_PAGE_CHOICES: ReadonlyArray<{ label: string; value: RouteName }> = [
  { label: 'Members Page', value: 'EmployeeScreen' },
  { label: 'Summary Page', value: 'SummaryScreen' },
  { label: 'Calendar Page', value: 'CalendarScreen' },
  { label: 'Evaluation Page', value: 'EvaluationScreen' },
  { label: 'Startup Page', value: 'StartupScreen' },
];

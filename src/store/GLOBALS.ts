/**
 * The process-wide record of table names and of the values that screens share while the app
 * runs. It is changed in place and never saved: what must survive a restart is a setting.
 */
export const GLOBALS = {
  EMPLOYEE: 'Employee',
  USER: 'User',
  CONFIG: 'Config',
  EMAIL_NOTIFICATION: 'EmailNotification',
  EVALUATION: 'Evaluation',
  NOTIFICATIONS: 'Notifications',
  TIME_OFF: 'TimeOff',
  SETTING: 'tblsetting',
  CRITERIA: 'Criteria',
  CRITERIA_SETTING: 'CriteriaSetting',
  EVALUATION_RATE: 'EvaluationRate',
  ANNOUNCEMENT_LOGS: 'AnnouncementLogs',
  /** The signed-in account id; 0 while nobody is signed in. */
  LOGIN_ID: 0,
  /** Period code of the member list. */
  SELECTED_PERIOD: '2',
  /** Day count of the member list's "last days" period. */
  LAST_DAYS: '7',
  /** Period name of the summary. */
  SELECTEDTIMEPERIOD: 'Last Rating',
  /** Day count of the summary's custom period. */
  CUSTOMDAYS: '60',
};

const initial = { ...GLOBALS };

/** Puts every value back to its start value (a fresh process, as tests need it). */
export function resetGlobals(): void {
  Object.assign(GLOBALS, initial);
}

import { GLOBALS } from './GLOBALS';

// The schema is also the backup format: columns, their order and defaults must not change.
const syncColumns = 'server_id INT DEFAULT 0, is_sync INT DEFAULT 0, sync_timestamp TEXT';
const texts = (names: string) =>
  names
    .split(' ')
    .map((name) => `${name} TEXT`)
    .join(', ');

/** CREATE TABLE statements in creation order. */
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.CONFIG} (id INTEGER PRIMARY KEY, ${texts(
    'color1 color2 input_method start_page inapp reminder week_start email_id storage Extra1 Extra2 Extra3 Extra4 Extra5 Extra6 Extra7',
  )}, ${syncColumns})`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.EMAIL_NOTIFICATION} (id INTEGER PRIMARY KEY, ${texts(
    'email chkboxTime chkboxSched chkboxVital time is_sms_enabled country_code sms_number chkboxMissed',
  )}, ${syncColumns})`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.EMPLOYEE} (id INTEGER PRIMARY KEY, ${texts(
    'user_id first_name last_name job_title phone email average_rate image_filename',
  )}, image BLOB, status TEXT, time_off_hours TEXT, time_off_date DATETIME, last_rated DATETIME, hire_date DATETIME, termination_date DATETIME, date_created DATETIME, ${syncColumns})`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.EVALUATION} (id INTEGER PRIMARY KEY, employee_id TEXT, user_id TEXT, ${texts(
    'attendance attitude communications decision_making enthusiasm job_knowledge met_objectives performance team_effort work_ethic',
  )}, criteria_group_id INT DEFAULT 2, timestamp DATETIME, date_created DATETIME, server_id INT DEFAULT 0, is_sync INT DEFAULT 0, notes TEXT, average TEXT, approval INT DEFAULT 0, sync_timestamp TEXT)`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.NOTIFICATIONS} (id INTEGER PRIMARY KEY, employee_id TEXT, user_id TEXT, emp_name TEXT, notification TEXT, option TEXT, timestamp DATETIME, days_option TEXT, ${syncColumns})`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.TIME_OFF} (id INTEGER PRIMARY KEY, employee_id TEXT, user_id TEXT, time_off_hours TEXT, time_off_date DATETIME)`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.USER} (id INTEGER PRIMARY KEY, user_name TEXT, isActive TEXT, ${texts(
    'birthdate phone email address city state zip_code gender',
  )}, image BLOB, image_filename TEXT, notification TEXT, date_created TEXT, date_modified TEXT, Extra TEXT, ${syncColumns})`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.SETTING} (id INTEGER PRIMARY KEY AUTOINCREMENT, setting_name TEXT, setting_value TEXT, ${syncColumns})`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.CRITERIA} (id INTEGER PRIMARY KEY AUTOINCREMENT, criteria_name TEXT, criteria_server_id INT DEFAULT 0, criteria_group_id INT DEFAULT 2, is_enabled INT DEFAULT 0, default_value INT DEFAULT 0, minimum_value INT DEFAULT 0, maximum_value INT DEFAULT 0, date_created TEXT, date_modified TEXT, ${syncColumns})`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.CRITERIA_SETTING} (id INTEGER PRIMARY KEY AUTOINCREMENT, measurement_scale TEXT, minimum_value INT DEFAULT 0, maximum_value INT DEFAULT 0, default_goto_page TEXT, criteria_server_id INT DEFAULT 0, date_created TEXT, date_modified TEXT, ${syncColumns})`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.EVALUATION_RATE} (id INTEGER PRIMARY KEY AUTOINCREMENT, employee_id TEXT, criteria_name TEXT, criteria_rate TEXT, criteria_weight TEXT, date_created TEXT, timestamp DATETIME, ${syncColumns})`,
  `CREATE TABLE IF NOT EXISTS ${GLOBALS.ANNOUNCEMENT_LOGS} (id INTEGER PRIMARY KEY, announcementid INTEGER, timesviewed INTEGER, timestamp TEXT)`,
];

/**
 * Indexes for the member, report and criteria queries. They add no column and change no
 * table, so files stay exchangeable with installations that lack them. The two "figures"
 * indexes hold every column the member list's figures read, so that those are counted from
 * the index alone.
 */
export const CREATE_INDEXES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS idx_evaluation_employee_day ON ${GLOBALS.EVALUATION} (employee_id, timestamp)`,
  `CREATE INDEX IF NOT EXISTS idx_evaluation_employee_figures ON ${GLOBALS.EVALUATION} (employee_id, approval, average, date_created)`,
  `CREATE INDEX IF NOT EXISTS idx_evaluation_rate_employee_day ON ${GLOBALS.EVALUATION_RATE} (employee_id, timestamp)`,
  `CREATE INDEX IF NOT EXISTS idx_time_off_employee_day ON ${GLOBALS.TIME_OFF} (employee_id, time_off_date)`,
  `CREATE INDEX IF NOT EXISTS idx_time_off_employee_figures ON ${GLOBALS.TIME_OFF} (employee_id, time_off_hours)`,
  `CREATE INDEX IF NOT EXISTS idx_notifications_employee ON ${GLOBALS.NOTIFICATIONS} (employee_id)`,
  `CREATE INDEX IF NOT EXISTS idx_criteria_group ON ${GLOBALS.CRITERIA} (criteria_group_id)`,
];

/** The names of the seed criteria, in seed order; new groups get the same list. */
export const DEFAULT_CRITERIA_NAMES: readonly string[] = [
  'Attendance',
  'Attitude',
  'Communications',
  'Decision Making',
  'Enthusiasm and Passion',
  'Job Knowledge',
  'Met Objectives',
  'Performance',
  'Team Effort',
  'Work Ethic',
];

/** The placeholder address of the `emailtest` seed row; nothing reads it. */
export const EMAILTEST_PLACEHOLDER = 'kvr@example.org';

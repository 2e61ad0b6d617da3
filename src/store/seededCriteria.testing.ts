/**
 * The names of the criteria that a new database, and every new group, starts with, written
 * out for the tests on their own so that a slip in the seeds shows.
 */
export const SEEDED_CRITERIA_NAMES = [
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

import { GLOBALS } from './GLOBALS';

/**
 * SQL condition: the member of the `Employee` row named `member` has time off on the day bound
 * at its one placeholder. A time-off row of any hours counts: the day is the member's day off.
 */
export function onTimeOff(member: string): string {
  return `EXISTS (SELECT 1 FROM ${GLOBALS.TIME_OFF} WHERE employee_id = CAST(${member}.id AS TEXT) AND time_off_date = ?)`;
}

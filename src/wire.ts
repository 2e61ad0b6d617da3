// What travels between the app and the KVR web service, shared by the requests, the stores
// that keep what the service sent, and the service's routes. This module depends on no layer
// of the app, so that the service can import it.

/**
 * The columns of a group that the app sends to the service besides `server_id` and
 * `user_name`, which lead, in the order it sends them; the service stores them with the group.
 */
export const GROUP_COLUMNS = [
  'isActive',
  'birthdate',
  'phone',
  'email',
  'address',
  'city',
  'state',
  'zip_code',
  'gender',
  'notification',
  'date_created',
  'date_modified',
  'Extra',
] as const;

/**
 * A group as the app sends it: `server_id`, `user_name` and the other group columns, a column
 * without a value (null) sent as "null"; any other column of the row is not sent.
 */
export type SentGroup = Record<'server_id' | 'user_name' | (typeof GROUP_COLUMNS)[number], string | number | null> &
  Record<string, unknown>;

/** Status values from the service compare loosely: 1 and "1" are the same. */
export function looseEquals(value: unknown, expected: number): boolean {
  return value === expected || (typeof value === 'string' && value.trim() !== '' && Number(value) === expected);
}

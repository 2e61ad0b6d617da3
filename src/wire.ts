// Values as the KVR web service writes them, read the same way by the requests and the stores
// that keep what the service sent. This module depends on no layer of the app.

/** Status values from the service compare loosely: 1 and "1" are the same. */
export function looseEquals(value: unknown, expected: number): boolean {
  return value === expected || (typeof value === 'string' && value.trim() !== '' && Number(value) === expected);
}

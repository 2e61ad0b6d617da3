import { platform } from '../platform';

/** The database error box: the fixed text, then SQLite's message, with an OK button. */
export function errorCB(message: string): void {
  void platform().messages.alert(`we have an  error${message}`);
}

/** The three kinds of message a screen raises to the user. */
export interface Messages {
  /** A short notice near the foot of the screen that vanishes by itself. */
  toast(text: string): void;
  /**
   * A toast with one button (an "Undo") that stays `ms` milliseconds; resolves true when the
   * button was tapped meanwhile, false when the toast went by itself or was dismissed.
   */
  offer(text: string, button: string, ms: number): Promise<boolean>;
  /** A message box with an OK button; resolves when it is dismissed. */
  alert(text: string, title?: string): Promise<void>;
  /**
   * A message box with "Yes" and "No" (or `cancelLabel`); resolves true for "Yes". A tap
   * outside it answers "No", unless `modal` holds: then only a button closes it.
   */
  confirm(options: { title?: string; text: string; cancelLabel?: string; modal?: boolean }): Promise<boolean>;
}

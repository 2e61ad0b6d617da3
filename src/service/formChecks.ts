/**
 * A form's checks in the order they run, each a message with whether it fails. Every failing
 * check replaces the message of those before it, so the last failing one is shown; null
 * when all pass.
 */
export function lastFailingMessage(checks: ReadonlyArray<readonly [fails: boolean, message: string]>): string | null {
  let message: string | null = null;
  for (const [fails, text] of checks) if (fails) message = text;
  return message;
}

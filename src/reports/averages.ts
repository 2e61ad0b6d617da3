/**
 * An `average` read as a decimal number from its leading numeric part ("7.8" and "7.8 ok" give
 * 7.8); null when it has none (empty text, no value, words).
 */
export function leadingNumber(average: unknown): number | null {
  if (average === null || average === undefined) return null;
  const value = Number.parseFloat(String(average));
  return Number.isFinite(value) ? value : null;
}

/** The mean of the averages that have a number; 0 when none has. */
export function meanOf(averages: readonly unknown[]): number {
  let sum = 0;
  let count = 0;
  for (const average of averages) {
    const value = leadingNumber(average);
    if (value === null) continue;
    sum += value;
    count++;
  }
  return count === 0 ? 0 : sum / count;
}

import { storedNumber } from '../store/EvaluationCriteria';

/**
 * A typed weight: one whose whole part is at most the scale's minimum or above its maximum
 * becomes the minimum; anything else stays as typed.
 */
export function typedWeight(text: string, minimum: string, maximum: string): string {
  const n = storedNumber(text);
  const min = storedNumber(minimum);
  const max = storedNumber(maximum);
  if (n === null || min === null || max === null) return text;
  const whole = Math.trunc(n);
  return whole <= min || whole > max ? String(min) : text;
}

/** A typed scale limit: a whole part of 0 or less, or above 10, gives `replacement`. */
export function typedLimit(text: string, replacement: '1' | '10'): string {
  const n = storedNumber(text);
  if (n === null) return text;
  const whole = Math.trunc(n);
  return whole <= 0 || whole > 10 ? replacement : text;
}

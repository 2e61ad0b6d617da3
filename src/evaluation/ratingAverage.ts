/** What the mean of a rating needs of each criterion. */
export interface WeightedRating {
  value: number;
  weight: number;
}

function decimalsOf(n: number): number {
  const text = String(n);
  if (text.includes('e')) return 0;
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * The weighted mean of the ratings, ten times over and rounded to a whole number, halves
 * upward: T / W with T the sum of value × weight (the plain value for weight 0) and W the sum
 * of the weights; T / N when W is not above 0. Null for no ratings.
 *
 * Weights may be decimals, so they are scaled to whole numbers first: the sums are then exact
 * and 7.75 rounds to 78, not to 77 through a mean of 7.7499….
 */
export function tenfoldRoundedMean(ratings: readonly WeightedRating[]): number | null {
  if (ratings.length === 0) return null;
  const scale = 10 ** Math.max(0, ...ratings.map((r) => decimalsOf(r.weight)));
  let total = 0;
  let weights = 0;
  for (const { value, weight } of ratings) {
    const scaled = Math.round(weight * scale);
    weights += scaled;
    total += scaled === 0 ? value * scale : value * scaled;
  }
  const divisor = weights > 0 ? weights : ratings.length * scale;
  // round(10 × total / divisor), halves upward, in whole numbers: floor((20 total + d) / 2d).
  return Math.floor((20 * total + divisor) / (2 * divisor));
}

/** The mean as the evaluation stores it: one decimal at most, in its shortest text ("8", "7.8"). */
export function averageText(ratings: readonly WeightedRating[]): string | null {
  const tenfold = tenfoldRoundedMean(ratings);
  return tenfold === null ? null : String(tenfold / 10);
}

/**
 * A rating typed into the number box: its whole part, shown as typed; above the maximum it
 * gives the maximum; 0 or a text that is no number gives 1. An empty box or a negative number
 * keeps the value and shows the text.
 */
export function typedRating(text: string, maximum: number, current: number): { value: number; text: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { value: current, text };
  const typed = Number(trimmed);
  if (!Number.isFinite(typed)) return { value: 1, text: '1' };
  if (typed < 0) return { value: current, text };
  const whole = Math.trunc(typed);
  if (whole === 0) return { value: 1, text: '1' };
  // The text stays as typed, so that "3." can still become "3.7" at the next key.
  return whole > maximum ? { value: maximum, text: String(maximum) } : { value: whole, text };
}

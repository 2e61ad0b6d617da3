import { leadingNumber } from './averages';

/** The four figures above the list, as shown. */
export interface SummaryFigures {
  total: string;
  high: string;
  low: string;
  average: string;
}

export const NO_FIGURES: SummaryFigures = { total: '0', high: '0', low: '0', average: '0' };

/**
 * The figures over the lines shown. A line whose `average` has no number is shown but counted
 * nowhere. Total and Average count each line's whole-number part; High and Low are the lines'
 * highest and lowest `average`, whatever their order, as stored.
 */
export function summaryFigures(rows: ReadonlyArray<{ average: unknown }>): SummaryFigures {
  let total = 0;
  let count = 0;
  let high: { value: number; text: string } | null = null;
  let low: { value: number; text: string } | null = null;
  for (const row of rows) {
    const value = leadingNumber(row.average);
    if (value === null) continue;
    total += Math.trunc(value);
    count++;
    const text = String(row.average);
    if (!high || value > high.value) high = { value, text };
    if (!low || value < low.value) low = { value, text };
  }
  return {
    total: String(total),
    high: high?.text ?? '0',
    low: low?.text ?? '0',
    average: total === 0 ? '0.00' : (total / count).toFixed(2),
  };
}

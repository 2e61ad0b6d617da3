import { csvText } from './csvText';
import type { Review } from './memberReview';
import { type ExportFile, exportFileName } from './reviewFiles';

const FACES: Record<number, string> = { 1: 'Good', 2: 'Bad' };

const CSV_TYPE = 'text/csv;charset=utf-8';

/**
 * Two files: one row per evaluation, and one row per rating. Values are written as stored
 * (days as "YYYY-MM-DD", averages as their text), so that the files read back as the record.
 */
export function reviewCsvFiles(review: Review): ExportFile[] {
  const encoder = new TextEncoder();
  const evaluations: Array<Array<string | null>> = [['Date', 'Member', 'Group', 'Face', 'Average', 'Note']];
  for (const member of review.members) {
    for (const row of member.timeline) {
      evaluations.push([row.timestamp, member.name, member.group, FACES[row.approval] ?? '', row.average, row.notes]);
    }
  }
  const ratings: Array<Array<string | null>> = [['Date', 'Member', 'Criterion', 'Rate', 'Weight']];
  for (const member of review.members) {
    for (const row of member.ratings) {
      ratings.push([row.timestamp, member.name, row.criteria_name, row.criteria_rate, row.criteria_weight]);
    }
  }
  const file = (part: string, rows: Array<Array<string | null>>): ExportFile => ({
    name: exportFileName(review.choice, review.today, part, 'csv'),
    bytes: encoder.encode(csvText(rows)),
    type: CSV_TYPE,
  });
  return [file('evaluations', evaluations), file('ratings', ratings)];
}

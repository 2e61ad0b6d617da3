// Fills a database with a team of the size a heavy user reaches, by SQL alone, so that Node
// and the browser worker get identical data. Row shapes follow the app's own writes.

const numbers = (count: number) =>
  `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) SELECT i FROM n`;

export function fillStatements(members: number, evaluations: number, timeOff: number): string[] {
  return [
    `INSERT INTO Employee (user_id, first_name, last_name, status, date_created, server_id, is_sync, sync_timestamp)
       SELECT CAST(2 + i % 3 AS TEXT), 'First' || i, 'Last' || i, 'Active', '2024-01-01', 0, 0, '' FROM (${numbers(members)})`,
    `INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval)
       SELECT CAST(1 + (i * 7919) % ${members} AS TEXT), '2',
              date('2024-01-01', '+' || (i % 700) || ' days'), date('2024-01-01', '+' || (i % 700) || ' days'),
              CASE WHEN i % 11 = 0 THEN 'note ' || i ELSE '' END,
              CASE WHEN i % 17 = 0 THEN '' WHEN i % 23 = 0 THEN NULL ELSE CAST(1 + (i * 31) % 10 AS TEXT) END,
              i % 3
       FROM (${numbers(evaluations)})`,
    `INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date)
       SELECT CAST(1 + (i * 104729) % ${members} AS TEXT), CAST((i % 8) + 0.5 AS TEXT), date('2024-01-01', '+' || (i % 700) || ' days')
       FROM (${numbers(timeOff)})`,
  ];
}

/**
 * Gives every member a photo of the size the camera's pictures have as Base64 text
 * (≈ 30,000 characters; hex digits are Base64 characters too).
 */
export const PHOTOS = 'UPDATE Employee SET image = hex(randomblob(15000))';

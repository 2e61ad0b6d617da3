// The first reads after opening are slow for their pages, not for SQLite's code or the
// schema: each page that the connection's cache does not hold yet costs about 25 µs to read
// from OPFS and take in, against 7 µs natively, and the calendar's first month reads 1,400 of
// them (bench/first-read.ts). So once the screens have had their first reads, the worker reads
// the b-tree pages of every table and index into the cache while it has nothing else to do,
// one table or index at a time; the photos' overflow pages stay on disk.

/** The tables and indexes whose pages are read ahead, as the schema lists them. */
export const SCHEMA_BTREES = `SELECT type, name, tbl_name FROM sqlite_schema
  WHERE type IN ('table', 'index') AND rootpage > 0 AND name NOT LIKE 'sqlite_%' ORDER BY rootpage`;

export interface SchemaBtree {
  type: 'table' | 'index';
  name: string;
  tbl_name: string;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * One count per table and per index: each walks the pages of that one b-tree. A bare count
 * would walk the smallest index whatever the hint, so an index's count asks something of each
 * of its entries (their rowid).
 */
export function warmUpStatements(btrees: readonly SchemaBtree[]): string[] {
  return btrees.map(({ type, name, tbl_name }) =>
    type === 'table'
      ? `SELECT count(*) FROM ${quoted(name)} NOT INDEXED`
      : `SELECT count(*) FROM ${quoted(tbl_name)} INDEXED BY ${quoted(name)} WHERE rowid IS NOT NULL`,
  );
}

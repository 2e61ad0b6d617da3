// One open database in the SQL worker: runs statements through a small cache of prepared
// ones and reads their rows straight from SQLite's exports.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import type { SqlValue, Statement } from './contract';
import type { WireResult } from './protocol';
import { isInsert } from './shared';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Prepared = ReturnType<Db['prepare']>;

// SQLite's fundamental column types.
const [SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_BLOB] = [1, 2, 3, 4];

/** What the worker sets on every connection to the live file, as it opens it. */
export const CONNECTION_SETTINGS: readonly string[] = [
  // This worker is the file's only user (the pool holds its access handles, the tab lock keeps
  // other tabs out), so the connection keeps its lock and with it its page cache between
  // transactions instead of reading the file again for each. Whatever replaces the file must
  // therefore close this connection first and open a new one.
  'PRAGMA locking_mode = EXCLUSIVE',
  // Rollback journal, never WAL: an export is then the whole database, and its header stays as
  // it always was. WAL commits in about half the time here, but a restored file switched into
  // it has its change counter rewritten, so a backup restored and exported again would not be
  // the same bytes. The journal is emptied at each commit rather than deleted and created
  // again; keeping its size and zeroing its header instead (PERSIST) gained too little to
  // tell from the noise (bench/commit.ts).
  'PRAGMA journal_mode = TRUNCATE',
  // Every commit waits for the journal and the file to be flushed: an acknowledged write
  // survives a killed tab or a crash.
  'PRAGMA synchronous = FULL',
  // Reads from OPFS cost far more than from the OS page cache that a native build leans on,
  // so the worker keeps a cache of its own that holds the whole file of a heavy user (1,000
  // members with photos make 42 MB). A scan of more pages than the cache holds finds none of
  // them there on the next run, since each page is pushed out before it is read again; the
  // memory is taken only as pages are read.
  'PRAGMA cache_size = -65536',
  // Sorting and grouping spill to temporary files otherwise, which here are OPFS files too.
  'PRAGMA temp_store = MEMORY',
];

/**
 * The screens repeat a few dozen statements, the same text with other values. Compiling one
 * costs up to a millisecond (the member list's), more than the whole trip of a one-row read.
 */
const CACHED_STATEMENTS = 48;

/**
 * Text from this length on (a photo's Base64) leaves the worker as its UTF-8 bytes, handed
 * over rather than copied, and becomes text on the page: decoded once instead of decoded,
 * copied into the message and copied out of it again (a thousand photos as text take longer
 * to copy across than to decode).
 */
const LONG_TEXT_BYTES = 1024;

/**
 * Text up to this length (names, dates, numbers kept as text) is built from its bytes when it
 * is ASCII: a call to the decoder costs more than reading a few dozen bytes, and a list of a
 * thousand members has thousands of such values. Up to `BYTE_BY_BYTE` bytes the string is
 * added to a character at a time; beyond that, made from all of them at once.
 */
const SHORT_TEXT_BYTES = 32;
const BYTE_BY_BYTE = 12;

/**
 * The long text of one result is copied side by side into buffers of these sizes, doubling
 * from the first, each handed over whole: a buffer costs about the same to create and hand
 * over whatever its size, and a thousand photos would otherwise be a thousand buffers.
 */
const FIRST_BUFFER_BYTES = 64 * 1024;
const LARGEST_BUFFER_BYTES = 4 * 1024 * 1024;

const utf8 = new TextDecoder();

/** 2^63: whole numbers from here on do not fit SQLite's integers. */
const INT64_LIMIT = 2 ** 63;

export class Connection {
  /** Prepared statements by their SQL text, the least recently used first. */
  private readonly prepared = new Map<string, Prepared>();

  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: Db,
  ) {}

  /** Runs the statement; its rows go out as the column names once and the values one after another. */
  run(statement: Statement): WireResult {
    const prepared = this.statement(statement.sql);
    const pStmt = prepared.pointer!;
    const { wasm } = this.sqlite3;
    const x = wasm.exports;
    let failed = true;
    try {
      if (statement.params && statement.params.length > 0) this.bind(prepared, statement.params);
      const width = x.sqlite3_column_count(pStmt) as number;
      const columns: string[] = [];
      for (let i = 0; i < width; i++) columns.push(wasm.cstrToJs(x.sqlite3_column_name(pStmt, i) as number)!);
      const values: unknown[] = [];
      const encoded: number[] = [];
      this.readRows(pStmt, width, values, encoded);
      const result: WireResult = {
        columns,
        values,
        encoded,
        rowsAffected: width > 0 ? 0 : (x.sqlite3_changes(this.db.pointer!) as number),
        insertId:
          width === 0 && isInsert(statement.sql)
            ? Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!))
            : null,
      };
      failed = false;
      return result;
    } finally {
      // Reset, the statement holds no lock and no value; one that failed is compiled afresh
      // next time rather than trusted again.
      x.sqlite3_clear_bindings(pStmt);
      x.sqlite3_reset(pStmt);
      if (failed) this.forget(statement.sql);
    }
  }

  /** Runs the work as one transaction: all of it, or at its first failure none. */
  inTransaction<T>(work: () => T): T {
    this.run({ sql: 'BEGIN' });
    try {
      const result = work();
      this.run({ sql: 'COMMIT' });
      return result;
    } catch (error) {
      try {
        this.run({ sql: 'ROLLBACK' });
      } catch {
        // SQLite already rolled back (a failed COMMIT or an I/O error).
      }
      throw error;
    }
  }

  /** Finalizes the cached statements and closes the database. */
  close(): void {
    for (const prepared of this.prepared.values()) prepared.finalize();
    this.prepared.clear();
    this.db.close();
  }

  /**
   * Binds the values in order. Whole numbers that fit 32 bits (ids, counts) go straight to
   * SQLite: the object layer checks and converts each value on the way, which for the ids of
   * a screenful of rows costs more than running the statement. The object layer binds every
   * other value, and refuses more values than the statement has placeholders.
   */
  private bind(prepared: Prepared, params: readonly SqlValue[]): void {
    const pStmt = prepared.pointer!;
    const x = this.sqlite3.wasm.exports;
    if (params.length > (x.sqlite3_bind_parameter_count(pStmt) as number)) {
      prepared.bind([...params]);
      return;
    }
    for (let i = 0; i < params.length; i++) {
      const value = params[i]!;
      if (typeof value === 'number' && (value | 0) === value) {
        const rc = x.sqlite3_bind_int(pStmt, i + 1, value) as number;
        if (rc !== 0) this.sqlite3.oo1.DB.checkRc(this.db, rc);
      } else if (typeof value === 'number' && (value >= INT64_LIMIT || value < -INT64_LIMIT)) {
        // The object layer binds every whole number as a 64-bit integer, and one beyond that
        // range wraps around (1e20 would be stored as 7.766e18): it goes in as the real it is.
        const rc = x.sqlite3_bind_double(pStmt, i + 1, value) as number;
        if (rc !== 0) this.sqlite3.oo1.DB.checkRc(this.db, rc);
      } else {
        prepared.bind(i + 1, value);
      }
    }
  }

  private statement(sql: string): Prepared {
    const cached = this.prepared.get(sql);
    if (cached) {
      this.prepared.delete(sql);
      this.prepared.set(sql, cached);
      return cached;
    }
    const prepared = this.db.prepare(sql);
    this.prepared.set(sql, prepared);
    if (this.prepared.size > CACHED_STATEMENTS) this.forget(this.prepared.keys().next().value!);
    return prepared;
  }

  private forget(sql: string): void {
    this.prepared.get(sql)?.finalize();
    this.prepared.delete(sql);
  }

  /**
   * Steps through the rows and reads their values straight from SQLite's exports. The object
   * layer's own stepping and getters check and convert on the way (every integer through a
   * BigInt, every text through a copy), which costs several times the reading itself.
   */
  private readRows(pStmt: number, width: number, values: unknown[], encoded: number[]): void {
    const { capi, wasm } = this.sqlite3;
    const x = wasm.exports;
    const longText = new LongText();
    for (;;) {
      const rc = x.sqlite3_step(pStmt) as number;
      if (rc === capi.SQLITE_DONE) return;
      if (rc !== capi.SQLITE_ROW) this.sqlite3.oo1.DB.checkRc(this.db, rc);
      for (let i = 0; i < width; i++) {
        switch (x.sqlite3_column_type(pStmt, i) as number) {
          case SQLITE_INTEGER: {
            const value = x.sqlite3_column_double(pStmt, i) as number;
            // Beyond 2^53 a double would round: such a value is read as the exact BigInt.
            values.push(Number.isSafeInteger(value) ? value : capi.sqlite3_column_int64(pStmt, i));
            break;
          }
          case SQLITE_FLOAT:
            values.push(x.sqlite3_column_double(pStmt, i));
            break;
          case SQLITE_TEXT: {
            const start = Number(x.sqlite3_column_text(pStmt, i));
            const length = x.sqlite3_column_bytes(pStmt, i) as number;
            if (length >= LONG_TEXT_BYTES) {
              encoded.push(values.length);
              values.push(longText.copy(wasm.heap8u(), start, length));
            } else {
              values.push(
                (length <= SHORT_TEXT_BYTES ? asciiText(wasm.heap8u(), start, length) : undefined) ??
                  utf8.decode(this.heapPart(start, length)),
              );
            }
            break;
          }
          case SQLITE_BLOB: {
            const start = Number(x.sqlite3_column_blob(pStmt, i));
            const length = x.sqlite3_column_bytes(pStmt, i) as number;
            values.push(this.heapPart(start, length).slice());
            break;
          }
          default:
            values.push(null);
        }
      }
    }
  }

  /** Bytes of the WebAssembly heap; a view of a shared heap is copied, as the decoder requires. */
  private heapPart(start: number, length: number): Uint8Array {
    const heap = this.sqlite3.wasm.heap8u();
    const shared = typeof SharedArrayBuffer !== 'undefined' && heap.buffer instanceof SharedArrayBuffer;
    return shared ? heap.slice(start, start + length) : heap.subarray(start, start + length);
  }
}

/** The text of these bytes when they are all ASCII; otherwise undefined, for the decoder. */
function asciiText(heap: Uint8Array, start: number, length: number): string | undefined {
  const end = start + length;
  for (let at = start; at < end; at++) if (heap[at]! >= 0x80) return undefined;
  if (length <= BYTE_BY_BYTE) {
    let text = '';
    for (let at = start; at < end; at++) text += String.fromCharCode(heap[at]!);
    return text;
  }
  return String.fromCharCode.apply(null, heap.subarray(start, end) as unknown as number[]);
}

/** The bytes of a result's long text, each value a view of one of a few buffers. */
class LongText {
  private buffer = new Uint8Array(0);
  private used = 0;

  copy(heap: Uint8Array, start: number, length: number): Uint8Array {
    if (this.used + length > this.buffer.length) {
      const size = Math.min(2 * this.buffer.length || FIRST_BUFFER_BYTES, LARGEST_BUFFER_BYTES);
      this.buffer = new Uint8Array(Math.max(length, size));
      this.used = 0;
    }
    const part = this.buffer.subarray(this.used, this.used + length);
    part.set(heap.subarray(start, start + length));
    this.used += length;
    return part;
  }
}

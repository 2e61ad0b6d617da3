import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';

import { CREATE_INDEXES, CREATE_TABLES, DEFAULT_CRITERIA_NAMES, EMAILTEST_PLACEHOLDER } from '../../store/schema';

/**
 * A small database as the app leaves it (schema, indexes and seed rows, so that the creation
 * sequence finds nothing to add) with one member of the given name.
 */
export function appDatabase(member: string, extra: string[] = []): Uint8Array {
  const db = new Database(':memory:');
  for (const sql of [...CREATE_TABLES, ...CREATE_INDEXES]) db.exec(sql);
  db.prepare("INSERT INTO User (user_name, isActive) VALUES ('All Groups', 'F'), ('Group 1', 'T')").run();
  db.prepare("INSERT INTO tblsetting (setting_name, setting_value) VALUES ('emailtest', ?)").run(EMAILTEST_PLACEHOLDER);
  const criterion = db.prepare('INSERT INTO Criteria (criteria_name, is_enabled, default_value) VALUES (?, 1, 10)');
  for (const name of DEFAULT_CRITERIA_NAMES) criterion.run(name);
  db.prepare(
    "INSERT INTO CriteriaSetting (measurement_scale, default_goto_page, minimum_value, maximum_value) VALUES ('Numbers', 'Overview', 1, 10)",
  ).run();
  db.prepare("INSERT INTO Employee (user_id, first_name, last_name) VALUES ('2', ?, 'Backup')").run(member);
  for (const sql of extra) db.exec(sql);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

function seeded(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** Files that must never replace the live database, each with the reason the user is given. */
export function refusedFiles(): Array<{ name: string; bytes: Uint8Array; reason: string }> {
  const good = appDatabase('Good');
  const pageSize = (good[16]! << 8) | good[17]!;
  const flipped = good.slice();
  // The first byte of the second page says what kind of tree page it is.
  flipped[pageSize] = 0x00;
  const picture = seeded(8192, 7);
  picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const other = new Database(':memory:');
  other.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('x')");
  const otherBytes = new Uint8Array(other.serialize());
  other.close();
  const lengthened = new Uint8Array(good.length + pageSize);
  lengthened.set(good);
  const notKvr = 'The file is not a KVR backup.';
  const incomplete = 'The file is incomplete: its copy or download was cut off before the end.';
  const damaged = 'The file is damaged: parts of it cannot be read.';
  return [
    { name: 'a download cut off mid-sector', bytes: good.slice(0, good.length - 700), reason: incomplete },
    { name: 'a file cut at a page boundary', bytes: good.slice(0, good.length - pageSize), reason: incomplete },
    { name: 'the first bytes of a database only', bytes: good.slice(0, 100), reason: incomplete },
    { name: 'zero bytes', bytes: new Uint8Array(), reason: notKvr },
    { name: 'random bytes', bytes: seeded(8192, 3), reason: notKvr },
    { name: 'a picture renamed .db', bytes: picture, reason: notKvr },
    { name: 'a flipped structural byte', bytes: flipped, reason: damaged },
    { name: 'a file longer than its header says', bytes: lengthened, reason: damaged },
    {
      name: "another program's SQLite file",
      bytes: otherBytes,
      reason: 'The file is not a KVR backup: it lacks the tables Employee, Evaluation and User.',
    },
    {
      name: 'a file without its evaluations',
      bytes: appDatabase('Half', ['DROP TABLE Evaluation']),
      reason: 'The file is not a KVR backup: it lacks the table Evaluation.',
    },
    {
      name: 'a file with a hostile trigger',
      bytes: appDatabase('Trap', ['CREATE TRIGGER wipe AFTER INSERT ON Evaluation BEGIN DELETE FROM Employee; END']),
      reason: 'The file is not a KVR backup: it holds the trigger "wipe", which KVR never makes.',
    },
    {
      name: 'a file with a hostile view',
      bytes: appDatabase('Trap', ['CREATE VIEW everyone AS SELECT * FROM Employee']),
      reason: 'The file is not a KVR backup: it holds the view "everyone", which KVR never makes.',
    },
  ];
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

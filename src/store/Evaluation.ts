import { DatabaseHelper, type SqlRow, type SqlValue, type Statement } from './DatabaseHelper';
import { GLOBALS } from './GLOBALS';
import { ALL_GROUPS_ID } from './Group';
import { ReminderQuiet } from './ReminderQuiet';
import { onTimeOff } from './timeOff';

/** A row of table `Evaluation`: one member's judgement of one day. */
export interface EvaluationRow extends SqlRow {
  id: number;
  employee_id: string;
  user_id: string | null;
  timestamp: string;
  date_created: string;
  notes: string | null;
  average: string | null;
  approval: number;
  criteria_group_id: number;
}

/** A row of table `EvaluationRate`: one criterion's rating of one member and day. */
export interface EvaluationRateRow extends SqlRow {
  id: number;
  employee_id: string;
  criteria_name: string;
  criteria_rate: string;
  criteria_weight: string;
  date_created: string;
  timestamp: string;
}

/** Takes the face off a member's evaluation of one day; values: member id, day. */
export const CLEAR_APPROVAL_OF_DAY = `UPDATE ${GLOBALS.EVALUATION} SET approval = 0 WHERE employee_id = ? AND timestamp = ?`;

const ofMemberAndDay = 'employee_id = ? AND timestamp = ?';

/**
 * Writes of the evaluation tables as statements, for a caller that issues several together
 * with `Evaluation.saveTogether`; the store's methods of the same name run them one by one.
 */
export const evaluationWrites = {
  newRating(memberId: number, criterionName: string, rate: number | string, weight: number | string, day: string) {
    return {
      sql: `INSERT INTO ${GLOBALS.EVALUATION_RATE} (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp) VALUES (?, ?, ?, ?, ?, ?)`,
      params: [String(memberId), criterionName, String(rate), String(weight), day, day],
    } satisfies Statement;
  },
  rating(ratingId: number, rate: number | string) {
    return {
      sql: `UPDATE ${GLOBALS.EVALUATION_RATE} SET criteria_rate = ? WHERE id = ?`,
      params: [String(rate), ratingId],
    } satisfies Statement;
  },
  clearRatings(memberId: number, day: string) {
    return {
      sql: `DELETE FROM ${GLOBALS.EVALUATION_RATE} WHERE employee_id = ? AND date_created = ?`,
      params: [String(memberId), day],
    } satisfies Statement;
  },
  /**
   * A face on a member's day: a new evaluation at `rate` with a rating of every criterion of
   * `criteriaGroupId` (disabled ones too, each with its weight) at `rate`, none left from
   * before; or, when the day is evaluated already, only its new face. Then the member's
   * `last_rated`. Each statement decides from what is stored, so that the face needs no read
   * first however the day stands, and a second face at once is the first's new face. Nothing
   * is written when the criteria group has none. The first statement's changes count the
   * faces changed, the fourth's the evaluation inserted.
   */
  face(
    day: string,
    memberId: number,
    groupId: number | string,
    criteriaGroupId: number,
    approval: number,
    rate: string,
  ) {
    const id = String(memberId);
    const rated = `EXISTS (SELECT 1 FROM ${GLOBALS.CRITERIA} WHERE criteria_group_id = ?)`;
    const unevaluated = `NOT EXISTS (SELECT 1 FROM ${GLOBALS.EVALUATION} WHERE ${ofMemberAndDay})`;
    return [
      {
        sql: `UPDATE ${GLOBALS.EVALUATION} SET approval = ? WHERE ${ofMemberAndDay} AND ${rated}`,
        params: [approval, id, day, criteriaGroupId],
      },
      {
        sql: `DELETE FROM ${GLOBALS.EVALUATION_RATE} WHERE employee_id = ? AND date_created = ? AND ${rated} AND ${unevaluated}`,
        params: [id, day, criteriaGroupId, id, day],
      },
      {
        sql: `INSERT INTO ${GLOBALS.EVALUATION_RATE} (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp)
         SELECT ?, criteria_name, ?, CAST(default_value AS TEXT), ?, ? FROM ${GLOBALS.CRITERIA}
         WHERE criteria_group_id = ? AND ${unevaluated} ORDER BY id`,
        params: [id, rate, day, day, criteriaGroupId, id, day],
      },
      {
        sql: `INSERT INTO ${GLOBALS.EVALUATION} (employee_id, user_id, timestamp, date_created, notes, average, approval)
         SELECT ?, ?, ?, ?, '', ?, ? WHERE ${unevaluated} AND ${rated}`,
        params: [id, String(groupId), day, day, rate, approval, id, day, criteriaGroupId],
      },
      {
        sql: `UPDATE ${GLOBALS.EMPLOYEE} SET last_rated = ? WHERE id = ? AND ${rated}`,
        params: [day, memberId, criteriaGroupId],
      },
    ] satisfies Statement[];
  },
  /** A new evaluation of the day unless the member has one already. */
  newEvaluationIfAbsent(
    day: string,
    memberId: number,
    groupId: number | string,
    approval: number,
    notes: string,
    average: string,
  ) {
    const id = String(memberId);
    return {
      sql: `INSERT INTO ${GLOBALS.EVALUATION} (employee_id, user_id, timestamp, date_created, notes, average, approval)
       SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${GLOBALS.EVALUATION} WHERE ${ofMemberAndDay})`,
      params: [id, String(groupId), day, day, notes, average, approval, id, day],
    } satisfies Statement;
  },
};

/** Reads of the evaluation tables as statements, for a caller that reads several together. */
export const evaluationReads = {
  /** The member's first evaluation of the day. */
  ofDay(memberId: number, day: string) {
    return {
      sql: `SELECT * FROM ${GLOBALS.EVALUATION} WHERE ${ofMemberAndDay} ORDER BY id LIMIT 1`,
      params: [String(memberId), day],
    } satisfies Statement;
  },
  /** The member's ratings of the day, in the order they were stored. */
  ratingsOfDay(memberId: number, day: string) {
    return {
      sql: `SELECT * FROM ${GLOBALS.EVALUATION_RATE} WHERE ${ofMemberAndDay} ORDER BY id`,
      params: [String(memberId), day],
    } satisfies Statement;
  },
  /**
   * What a face on the member's day would change, so that it can be taken back: the day's
   * evaluations with their faces, the ratings of the day a new evaluation would replace, and
   * the member's `last_rated`.
   */
  beforeFace(memberId: number, day: string) {
    const id = String(memberId);
    return [
      { sql: `SELECT id, approval FROM ${GLOBALS.EVALUATION} WHERE ${ofMemberAndDay} ORDER BY id`, params: [id, day] },
      {
        sql: `SELECT * FROM ${GLOBALS.EVALUATION_RATE} WHERE employee_id = ? AND date_created = ? ORDER BY id`,
        params: [id, day],
      },
      { sql: `SELECT last_rated FROM ${GLOBALS.EMPLOYEE} WHERE id = ?`, params: [memberId] },
    ] satisfies Statement[];
  },
  /**
   * The members of a group (every member for "All Groups") in stored order, each with the
   * face and note of its first evaluation of the day (null for both without one) and whether
   * the member has time off that day.
   */
  membersOfDay(groupId: number, day: string) {
    const allGroups = groupId === ALL_GROUPS_ID;
    return {
      sql: `SELECT e.id, e.user_id, e.first_name, e.last_name, e.image, ev.approval, ev.notes, ${onTimeOff('e')} AS time_off
       FROM ${GLOBALS.EMPLOYEE} e
       LEFT JOIN ${GLOBALS.EVALUATION} ev ON ev.id = (
         SELECT id FROM ${GLOBALS.EVALUATION} WHERE employee_id = CAST(e.id AS TEXT) AND timestamp = ? ORDER BY id LIMIT 1)
       ${allGroups ? '' : 'WHERE e.user_id = ?'}
       ORDER BY e.id`,
      params: allGroups ? [day, day] : [day, day, String(groupId)],
    } satisfies Statement;
  },
  /**
   * The day's round in a group (every member for "All Groups"): `listed`, the members not on
   * time off that day, and `evaluated`, those of them whose first evaluation of the day has a
   * face, the one the quick evaluation shows. One row.
   */
  progressOfDay(groupId: number, day: string) {
    const allGroups = groupId === ALL_GROUPS_ID;
    return {
      sql: `SELECT COUNT(*) AS listed, IFNULL(SUM((
          SELECT approval FROM ${GLOBALS.EVALUATION} WHERE employee_id = CAST(e.id AS TEXT) AND timestamp = ? ORDER BY id LIMIT 1
        ) IN (1, 2)), 0) AS evaluated
       FROM ${GLOBALS.EMPLOYEE} e
       WHERE ${allGroups ? '' : 'e.user_id = ? AND '}NOT ${onTimeOff('e')}`,
      params: allGroups ? [day, day] : [day, String(groupId), day],
    } satisfies Statement;
  },
};

/** How far the day's round has come: see `evaluationReads.progressOfDay`. */
export interface DayProgress {
  evaluated: number;
  listed: number;
}

/** The row of `evaluationReads.progressOfDay` as figures. */
export function progressOf(row: SqlRow | undefined): DayProgress {
  return { evaluated: Number(row?.evaluated ?? 0), listed: Number(row?.listed ?? 0) };
}

/** A member with the face and note of one day's evaluation, null for both without one. */
export interface MemberOfDayRow extends SqlRow {
  id: number;
  user_id: string | null;
  first_name: string | null;
  last_name: string | null;
  image: string | null;
  approval: number | null;
  notes: string | null;
  /** 1 when the member has time off on the day, else 0. */
  time_off: number;
}

/** What a face found before it wrote: enough to take back exactly what it wrote. */
export interface FaceTaken {
  memberId: number;
  day: string;
  /** The id of the evaluation the face made, or null when the day had one already. */
  inserted: number | null;
  /** The ratings of the day that a new evaluation's ratings replaced, whole. */
  ratings: EvaluationRateRow[];
  /** The day's evaluations that got the new face, with their face before it. */
  faces: Array<{ id: number; approval: number }>;
  lastRated: SqlValue;
}

const RATE_COLUMNS = [
  'id',
  'employee_id',
  'criteria_name',
  'criteria_rate',
  'criteria_weight',
  'date_created',
  'timestamp',
  'server_id',
  'is_sync',
  'sync_timestamp',
] as const;

/** Statements that put the evaluation tables and `last_rated` back as a face found them. */
export function takeBackStatements(taken: FaceTaken): Statement[] {
  const statements: Statement[] = [];
  if (taken.inserted !== null) {
    statements.push(
      { sql: `DELETE FROM ${GLOBALS.EVALUATION} WHERE id = ?`, params: [taken.inserted] },
      evaluationWrites.clearRatings(taken.memberId, taken.day),
      ...taken.ratings.map((row) => ({
        sql: `INSERT INTO ${GLOBALS.EVALUATION_RATE} (${RATE_COLUMNS.join(', ')}) VALUES (${RATE_COLUMNS.map(() => '?').join(', ')})`,
        params: RATE_COLUMNS.map((column) => row[column] as SqlValue),
      })),
    );
  }
  for (const { id, approval } of taken.faces) {
    statements.push({ sql: `UPDATE ${GLOBALS.EVALUATION} SET approval = ? WHERE id = ?`, params: [approval, id] });
  }
  statements.push({
    sql: `UPDATE ${GLOBALS.EMPLOYEE} SET last_rated = ? WHERE id = ?`,
    params: [taken.lastRated, taken.memberId],
  });
  return statements;
}

/** Evaluations of members (table `Evaluation`) and their per-criterion ratings (`EvaluationRate`). */
export class Evaluation {
  private readonly db = new DatabaseHelper();
  private readonly reminderQuiet = new ReminderQuiet();

  isEvaluationExist(memberId: number, day: string): Promise<boolean> {
    return this.db.checkIfExistExecQuery(`SELECT id FROM ${GLOBALS.EVALUATION} WHERE ${ofMemberAndDay} LIMIT 1`, [
      String(memberId),
      day,
    ]);
  }

  getEvaluationByMemberIdAndDate(memberId: number, day: string): Promise<EvaluationRow | null> {
    const { sql, params } = evaluationReads.ofDay(memberId, day);
    return this.db.findByQuery(sql, params) as Promise<EvaluationRow | null>;
  }

  /** Note the order: the criterion's name comes before the day. */
  getEvaluationRatingByNameAndDateAndMemberId(
    memberId: number,
    criterionName: string,
    day: string,
  ): Promise<EvaluationRateRow | null> {
    return this.db.findByQuery(
      `SELECT * FROM ${GLOBALS.EVALUATION_RATE} WHERE ${ofMemberAndDay} AND criteria_name = ? ORDER BY id LIMIT 1`,
      [String(memberId), day, criterionName],
    ) as Promise<EvaluationRateRow | null>;
  }

  /** Note the order: the day comes first. */
  saveNewEvaluation(
    day: string,
    memberId: number,
    groupId: number | string,
    approval: number,
    notes: string,
    average: string,
  ): Promise<void> {
    return this.db.execQuery(
      `INSERT INTO ${GLOBALS.EVALUATION} (employee_id, user_id, timestamp, date_created, notes, average, approval) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [String(memberId), String(groupId), day, day, notes, average, approval],
    );
  }

  /** A write statement composed by a caller; its values are bound, never pasted. */
  updateEvaluationByQuery(statement: string, values: readonly SqlValue[] = []): Promise<void> {
    return this.db.execQuery(statement, values);
  }

  saveEvaluationRating(
    memberId: number,
    criterionName: string,
    rate: number | string,
    weight: number | string,
    day: string,
  ): Promise<void> {
    return this.run(evaluationWrites.newRating(memberId, criterionName, rate, weight, day));
  }

  updateEvaluationRating(ratingId: number, rate: number | string): Promise<void> {
    return this.run(evaluationWrites.rating(ratingId, rate));
  }

  clearEvaluationRating(memberId: number, day: string): Promise<void> {
    return this.run(evaluationWrites.clearRatings(memberId, day));
  }

  deleteEvaluation(memberId: number, day: string): Promise<void> {
    void this.db.execQuery(`DELETE FROM ${GLOBALS.EVALUATION} WHERE ${ofMemberAndDay}`, [String(memberId), day]);
    return this.db.execQuery(`DELETE FROM ${GLOBALS.EVALUATION_RATE} WHERE ${ofMemberAndDay}`, [String(memberId), day]);
  }

  // Quick evaluation and ratings page: one statement where a screen would otherwise send one
  // per member or per criterion.

  /** The members of a group for the quick evaluation: see `evaluationReads.membersOfDay`. */
  listMembersOfDay(groupId: number, day: string): Promise<MemberOfDayRow[]> {
    const { sql, params } = evaluationReads.membersOfDay(groupId, day);
    return this.db.listExecQuery(sql, params) as Promise<MemberOfDayRow[]>;
  }

  /**
   * A face as `saveFace` stores it, in one transaction with the reads that show what it did:
   * first what the face finds, so that it can be taken back; last the caller's `reads`.
   * Delivers what to take back (null when nothing was stored) and the rows of `reads`.
   */
  async saveFaceToTakeBack(
    face: {
      day: string;
      memberId: number;
      groupId: number | string;
      criteriaGroupId: number;
      approval: number;
      rate: string;
    },
    reads: readonly Statement[],
  ): Promise<{ taken: FaceTaken | null; rows: SqlRow[][] }> {
    const { day, memberId } = face;
    const found = evaluationReads.beforeFace(memberId, day);
    const writes = evaluationWrites.face(day, memberId, face.groupId, face.criteriaGroupId, face.approval, face.rate);
    const results = await this.db.execBatch([...found, ...writes, ...reads]);
    const [faces, ratings, member, faceChanged, , , inserted] = results;
    const rows = results.slice(found.length + writes.length).map((result) => result.rows);
    if (faceChanged!.rowsAffected + inserted!.rowsAffected === 0) return { taken: null, rows };
    const made = inserted!.rowsAffected > 0;
    const taken: FaceTaken = {
      memberId,
      day,
      inserted: made ? inserted!.insertId : null,
      ratings: made ? (ratings!.rows as EvaluationRateRow[]) : [],
      faces: made ? [] : (faces!.rows as Array<{ id: number; approval: number }>),
      lastRated: (member!.rows[0]?.last_rated ?? null) as SqlValue,
    };
    this.reminderQuiet.skip(memberId, day);
    return { taken, rows };
  }

  /**
   * Takes a face back as `saveFaceToTakeBack` found the day, then delivers the rows of `reads`.
   * The member's reminder is told its quiet days again: the day may have had a face before.
   */
  async takeBackFace(taken: FaceTaken, reads: readonly Statement[]): Promise<SqlRow[][]> {
    const undo = takeBackStatements(taken);
    const results = await this.db.execBatch([...undo, ...reads]);
    this.reminderQuiet.follow(taken.memberId);
    return results.slice(undo.length).map((result) => result.rows);
  }

  /**
   * A face on a member's day as one transaction (see `evaluationWrites.face`). Delivers whether
   * it stored the face: a criteria group without criteria gets nothing written. The member's
   * reminder then stays quiet that day.
   */
  async saveFace(
    day: string,
    memberId: number,
    groupId: number | string,
    criteriaGroupId: number,
    approval: number,
    rate: string,
  ): Promise<boolean> {
    const [faceChanged, , , inserted] = await this.db.execBatch(
      evaluationWrites.face(day, memberId, groupId, criteriaGroupId, approval, rate),
    );
    const stored = faceChanged!.rowsAffected + inserted!.rowsAffected > 0;
    if (stored) this.reminderQuiet.skip(memberId, day);
    return stored;
  }

  /**
   * Writes issued together as one transaction: all of them or none. Composed statements (of
   * this family or a member's `last_rated`) bind their values, never paste them.
   */
  saveTogether(statements: readonly Statement[]): Promise<void> {
    return this.db.execBatch(statements).then(() => undefined);
  }

  private run({ sql, params }: Statement): Promise<void> {
    return this.db.execQuery(sql, params);
  }

  /** The member's ratings of the day, in the order they were stored. */
  listRatingsOfDay(memberId: number, day: string): Promise<EvaluationRateRow[]> {
    const { sql, params } = evaluationReads.ratingsOfDay(memberId, day);
    return this.db.listExecQuery(sql, params) as Promise<EvaluationRateRow[]>;
  }

  /** The rows of each statement, read in one call (see `listBatchQuery`). */
  readTogether(statements: readonly Statement[]): Promise<SqlRow[][]> {
    return this.db.listBatchQuery(statements);
  }
}

import { DatabaseHelper, type SqlRow, type SqlValue } from './DatabaseHelper';
import { GLOBALS } from './GLOBALS';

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

/** Evaluations of members (table `Evaluation`) and their per-criterion ratings (`EvaluationRate`). */
export class Evaluation {
  private readonly db = new DatabaseHelper();

  isEvaluationExist(memberId: number, day: string): Promise<boolean> {
    return this.db.checkIfExistExecQuery(`SELECT id FROM ${GLOBALS.EVALUATION} WHERE ${ofMemberAndDay} LIMIT 1`, [
      String(memberId),
      day,
    ]);
  }

  getEvaluationByMemberIdAndDate(memberId: number, day: string): Promise<EvaluationRow | null> {
    return this.db.findByQuery(`SELECT * FROM ${GLOBALS.EVALUATION} WHERE ${ofMemberAndDay} ORDER BY id LIMIT 1`, [
      String(memberId),
      day,
    ]) as Promise<EvaluationRow | null>;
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
    return this.db.execQuery(
      `INSERT INTO ${GLOBALS.EVALUATION_RATE} (employee_id, criteria_name, criteria_rate, criteria_weight, date_created, timestamp) VALUES (?, ?, ?, ?, ?, ?)`,
      [String(memberId), criterionName, String(rate), String(weight), day, day],
    );
  }

  updateEvaluationRating(ratingId: number, rate: number | string): Promise<void> {
    return this.db.execQuery(`UPDATE ${GLOBALS.EVALUATION_RATE} SET criteria_rate = ? WHERE id = ?`, [
      String(rate),
      ratingId,
    ]);
  }

  clearEvaluationRating(memberId: number, day: string): Promise<void> {
    return this.db.execQuery(`DELETE FROM ${GLOBALS.EVALUATION_RATE} WHERE employee_id = ? AND date_created = ?`, [
      String(memberId),
      day,
    ]);
  }

  deleteEvaluation(memberId: number, day: string): Promise<void> {
    void this.db.execQuery(`DELETE FROM ${GLOBALS.EVALUATION} WHERE ${ofMemberAndDay}`, [String(memberId), day]);
    return this.db.execQuery(`DELETE FROM ${GLOBALS.EVALUATION_RATE} WHERE ${ofMemberAndDay}`, [String(memberId), day]);
  }
}

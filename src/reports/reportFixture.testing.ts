import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper, type SqlValue } from '../store/DatabaseHelper';
import { resetGlobals } from '../store/GLOBALS';
import { Navigator, type RouteParams } from '../ui/navigation/navigator';
import type { RouteName } from '../ui/navigation/routes';
import { screenNavigation } from '../ui/navigation/ScreenNavigation';

export interface FixtureMember {
  first: string;
  last?: string;
  /** The member's group; "Group 1" (2) unless given. */
  group?: number;
  hire?: string;
  lastRated?: string;
}

export interface FixtureEvaluation {
  /** Index into the members; a number beyond them stands for a deleted member. */
  member: number;
  day: string;
  average?: string | null;
  approval?: number;
  notes?: string | null;
  /** `date_created`, the day unless given. */
  created?: string;
}

/**
 * A fresh database on a fake "today" with a second group (id 3, "Night shift"), these
 * members (ids 1, 2, … in order) and these evaluations (in storage order).
 */
export async function reportFixture(
  today: Date,
  members: readonly FixtureMember[],
  evaluations: readonly FixtureEvaluation[],
): Promise<{ p: TestPlatform; db: DatabaseHelper }> {
  resetGlobals();
  const p = installTestPlatform();
  p.clock.set(today);
  const db = new DatabaseHelper();
  await db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')");
  for (const m of members) {
    await db.execQuery(
      'INSERT INTO Employee (user_id, first_name, last_name, hire_date, last_rated) VALUES (?, ?, ?, ?, ?)',
      [String(m.group ?? 2), m.first, m.last ?? '', m.hire ?? '', m.lastRated ?? ''],
    );
  }
  for (const e of evaluations) {
    const values: SqlValue[] = [
      String(e.member + 1),
      e.day,
      e.created ?? e.day,
      e.approval ?? 1,
      e.average === undefined ? '8' : e.average,
      e.notes === undefined ? '' : e.notes,
    ];
    await db.execQuery(
      "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, approval, average, notes) VALUES (?, '2', ?, ?, ?, ?, ?)",
      values,
    );
  }
  return { p, db };
}

/** A screen of `route` on a real navigator, with the routes it opens readable afterwards. */
export function reportScreen(route: RouteName, params: RouteParams = {}) {
  const navigator = new Navigator<RouteName>();
  navigator.push(route, params);
  const nav = screenNavigation(navigator, navigator.top!, { open() {}, close() {}, toggle() {} });
  return { navigator, nav, top: () => ({ route: navigator.top!.route, params: navigator.top!.params }) };
}

/** Makes a group primary, "All Groups" (1) included; null: no group is primary. */
export function setPrimary(db: DatabaseHelper, groupId: number | null): Promise<void> {
  return db.execQuery("UPDATE User SET isActive = CASE WHEN id = ? THEN 'T' ELSE 'F' END", [groupId ?? -1]);
}

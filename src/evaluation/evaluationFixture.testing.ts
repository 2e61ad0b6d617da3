import type { SqlDriver } from '../platform/sql/contract';
import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import type { SqlRow } from '../store/DatabaseHelper';
import { DatabaseHelper } from '../store/DatabaseHelper';
import { Navigator, type RouteParams } from '../ui/navigation/navigator';
import type { RouteName } from '../ui/navigation/routes';
import { screenNavigation } from '../ui/navigation/ScreenNavigation';

/**
 * A fresh database on "today" = 2021-03-05 14:07 local time, as a screen of the evaluation sees
 * it; `sql` wraps the driver.
 */
export async function evaluationFixture(kv: Record<string, string> = {}, sql?: (driver: SqlDriver) => SqlDriver) {
  const p: TestPlatform = installTestPlatform({ kv, sql });
  p.clock.set(new Date(2021, 2, 5, 14, 7));
  const db = new DatabaseHelper();
  const navigator = new Navigator<RouteName>();
  return {
    p,
    db,
    navigator,
    /** Inserts a member of `group` and delivers its id. */
    async member(first: string, group = 2, last = ''): Promise<number> {
      await db.execQuery('INSERT INTO Employee (user_id, first_name, last_name) VALUES (?, ?, ?)', [
        String(group),
        first,
        last,
      ]);
      return Number((await db.findByQuery('SELECT MAX(id) AS id FROM Employee'))!.id);
    },
    /** Replaces a group's criteria by these, all enabled unless named with a trailing "-". */
    async criteria(group: number, weights: Record<string, number>): Promise<void> {
      await db.execQuery('DELETE FROM Criteria WHERE criteria_group_id = ?', [group]);
      for (const [name, weight] of Object.entries(weights)) {
        const disabled = name.endsWith('-');
        await db.execQuery(
          'INSERT INTO Criteria (criteria_name, is_enabled, default_value, criteria_group_id) VALUES (?, ?, ?, ?)',
          [disabled ? name.slice(0, -1) : name, disabled ? 0 : 1, weight, group],
        );
      }
    },
    async gotoPage(page: string): Promise<void> {
      await db.execQuery('UPDATE CriteriaSetting SET default_goto_page = ?', [page]);
    },
    rows(sql: string, ...params: Array<string | number>): Promise<SqlRow[]> {
      return db.listExecQuery(sql, params);
    },
    async setting(name: string): Promise<string | null | undefined> {
      await settle();
      const row = await db.findByQuery('SELECT setting_value FROM tblsetting WHERE setting_name = ?', [name]);
      return row?.setting_value as string | null | undefined;
    },
    /** A screen of `route` on top of the stack, with its navigation. */
    screen(route: RouteName, params: RouteParams = {}) {
      navigator.push(route, params);
      return screenNavigation(navigator, navigator.top!, { open() {}, close() {}, toggle() {} });
    },
    routes: () => navigator.stack.map((e) => e.route),
  };
}

export type EvaluationFixture = Awaited<ReturnType<typeof evaluationFixture>>;

/*
 * Exercises the group store on a seeded database holding "All Groups" (id 1) and "Group 1" (id 2),
 * so the first group a test adds gets id 3. Groups are rows of table `User`, and members, criteria
 * and evaluations point to them by id. Many writes are issued without waiting, and the following
 * read must see them in order. Effects on the other tables are checked with direct SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from './DatabaseHelper';
import { Group } from './Group';
import { SEEDED_CRITERIA_NAMES } from './seededCriteria.testing';

let p: TestPlatform;
// Registered for the whole file, while the platform is installed inside the describe block;
// another block would have to assign `p` itself.
afterEach(async () => {
  await p.dispose();
});

function query(sql: string, params: Array<string | number> = []) {
  return new DatabaseHelper().listExecQuery(sql, params);
}

describe('Group on its own file', () => {
  beforeEach(() => {
    p = installTestPlatform();
  });

  it('lists the seed groups, then sorts a lower-case name after every capital', async () => {
    const groups = new Group();
    expect(await groups.listgroups(0)).toEqual([
      { id: 1, groupname: 'All Groups', isActive: 'F' },
      { id: 2, groupname: 'Group 1', isActive: 'T' },
    ]);
    // Added before "Zulu" yet listed after it: the names sort by character code, where capitals
    // precede lower-case letters, not by order of insertion.
    void groups.addNewGroup(0, 'night shift', 'F');
    void groups.addNewGroup(0, 'Zulu', 'F');
    expect((await groups.listgroups(0)).map((g) => g.groupname)).toEqual([
      'All Groups',
      'Group 1',
      'Zulu',
      'night shift',
    ]);
    expect(await groups.listgroups(2)).toEqual([{ id: 2, groupname: 'Group 1', isActive: 'T' }]);
  });

  it('gives a new group the ten default criteria of weight 1', async () => {
    const groups = new Group();
    await groups.addNewGroup(0, 'Day shift', 'F');
    const criteria = await query(
      'SELECT criteria_name, is_enabled, default_value FROM Criteria WHERE criteria_group_id = 3 ORDER BY id',
    );
    expect(criteria.map((c) => c.criteria_name)).toEqual(SEEDED_CRITERIA_NAMES);
    // The set folds equal rows into one entry, so a single criterion with another flag or weight
    // would add a second entry and fail.
    expect(new Set(criteria.map((c) => `${c.is_enabled}/${c.default_value}`))).toEqual(new Set(['1/1']));
    expect(await groups.getGroupByName('Day shift')).toMatchObject({
      id: 3,
      isActive: 'F',
      notification: 'on',
      server_id: 0,
    });
  });

  it('makes a group primary by reset then set, issued without waiting', async () => {
    const groups = new Group();
    void groups.addNewGroup(0, 'Day shift', 'F');
    // The reset has to come first; issued after the set, it would clear the new primary group as
    // well. Id 3 is used before the insert has been awaited.
    void groups.resetGroupPrimary();
    void groups.setGroupPrimary(3);
    expect((await groups.getPrimaryGroup())?.user_name).toBe('Day shift');
    expect((await groups.listgroups(0)).filter((g) => g.isActive === 'T')).toHaveLength(1);
  });

  it('finds no primary group after a reset alone, until keepOnePrimary makes "All Groups" primary', async () => {
    const groups = new Group();
    void groups.resetGroupPrimary();
    expect(await groups.getPrimaryGroup()).toBeNull();
    // True reports that a primary group had to be chosen; the second call finds one, changes
    // nothing and gives false.
    expect(await groups.keepOnePrimary()).toBe(true);
    expect((await groups.getPrimaryGroup())?.id).toBe(1);
    expect(await groups.keepOnePrimary()).toBe(false);
    expect((await groups.getPrimaryGroup())?.id).toBe(1);
  });

  it('renames a group and reads it back by name and by server id', async () => {
    const groups = new Group();
    void groups.updateGroup(0, 2, 'Front desk', 'T');
    // The old name must no longer find the row, which shows that group 2 was renamed and not
    // copied.
    expect(await groups.getGroupByName('Group 1')).toBeNull();
    expect((await groups.getGroupByName('Front desk'))?.id).toBe(2);
    await new DatabaseHelper().execQuery('UPDATE User SET server_id = 77 WHERE id = 2');
    expect((await groups.getGroupByServerId(77))?.user_name).toBe('Front desk');
    expect(await groups.getGroupByServerId(78)).toBeNull();
  });

  it('deletes only the group row: its members, criteria and evaluations stay', async () => {
    const groups = new Group();
    void groups.addNewGroup(0, 'Day shift', 'F');
    const db = new DatabaseHelper();
    void db.execQuery("INSERT INTO Employee (first_name, user_id) VALUES ('Ada', 3)");
    void db.execQuery("INSERT INTO Evaluation (employee_id, user_id, approval) VALUES ('1', 3, 1)");
    await groups.deleteGroup(3);
    expect(await groups.listgroups(3)).toEqual([]);
    // The ten criteria created with the group outlive it, as do the member and the evaluation.
    // Rows can thus refer to a group id that is gone, which is why a new group must not take over
    // such an id.
    expect(await query('SELECT COUNT(*) AS n FROM Criteria WHERE criteria_group_id = 3')).toEqual([{ n: 10 }]);
    expect(await query('SELECT first_name FROM Employee WHERE user_id = 3')).toEqual([{ first_name: 'Ada' }]);
    expect(await query('SELECT COUNT(*) AS n FROM Evaluation WHERE user_id = 3')).toEqual([{ n: 1 }]);
  });

  // Each row: what refers to an id above every group, and the id the next new group gets.
  it.each<[string, string, number]>([
    ['a member of the deleted group', "INSERT INTO Employee (first_name, user_id) VALUES ('Ada', '3')", 4],
    ['an evaluation in group 7', "INSERT INTO Evaluation (employee_id, user_id) VALUES ('1', '7')", 8],
    ['criteria of group 5', "INSERT INTO Criteria (criteria_name, criteria_group_id) VALUES ('Safety', 5)", 6],
    ['only a member whose group is no number', "INSERT INTO Employee (first_name, user_id) VALUES ('Bo', 'x')", 3],
  ])('gives a new group an id nothing refers to: %s', async (_what, refer, expected) => {
    const groups = new Group();
    await groups.addNewGroup(0, 'Day shift', 'F');
    const db = new DatabaseHelper();
    // Removes the group's own default criteria, which would otherwise still refer to id 3 and keep
    // it from being free in the last case.
    void db.execQuery('DELETE FROM Criteria WHERE criteria_group_id = 3');
    await db.execQuery(refer);
    // Deleted only after the referring row is in, so that row alone decides the next id. The
    // member in group '3' pushes it to 4 and the evaluation in '7' to 8, while the group 'x' is no
    // number, does not count and leaves 3 free.
    await groups.deleteGroup(3);

    await groups.addNewGroup(0, 'Night shift', 'F');
    const added = await groups.getGroupByName('Night shift');
    expect(added?.id).toBe(expected);
    // Exactly ten means the new group has its own defaults and has inherited no leftover criteria.
    expect(await query('SELECT COUNT(*) AS n FROM Criteria WHERE criteria_group_id = ?', [expected])).toEqual([
      { n: 10 },
    ]);
    // No existing member may land in the new group merely because the ids coincide.
    expect(await query('SELECT COUNT(*) AS n FROM Employee WHERE user_id = ?', [String(expected)])).toEqual([{ n: 0 }]);
  });

  it('binds names as values', async () => {
    const groups = new Group();
    // Spliced into the SQL text, the quote would end the string and the rest would run as a
    // statement of its own.
    const name = "O'Brien'); DROP TABLE User; --";
    await groups.addNewGroup(0, name, 'F');
    expect((await groups.getGroupByName(name))?.id).toBe(3);
    // The two seed groups and the new one: table `User` is still there.
    expect(await groups.listgroups(0)).toHaveLength(3);
  });
});

/*
 * Runs the member store against a real SQLite database and checks its lists, conditions, orderings
 * and writes. Rows are put in through the store or with plain SQL through a `DatabaseHelper`, then
 * read back through the store or straight from the database file. The quick list query is also
 * compared with a plainly written reference query over the same rows. Each test starts on a newly
 * installed platform, and the helpers below share the store and database handle made for it.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { installTestPlatform, settle, type TestPlatform } from '../platform/testPlatform.testing';
import { DatabaseHelper } from './DatabaseHelper';
import { Employee, type MemberCondition, type MemberOrdering, type NewEmployee } from './Employee';

let p: TestPlatform;
let store: Employee;
let db: DatabaseHelper;
// The platform has to come first: the `DatabaseHelper` constructor takes its queue from
// `platform().sql`, so a helper made earlier would not belong to this test's database.
beforeEach(() => {
  p = installTestPlatform();
  store = new Employee();
  db = new DatabaseHelper();
});
afterEach(async () => {
  await p.dispose();
});

/**
 * A complete new member in group 2, with no photo and no termination date. The patch is spread
 * last, so a test names just the fields it cares about, and an explicit null or 0 replaces the
 * default too.
 */
function values(patch: Partial<NewEmployee> = {}): NewEmployee {
  return {
    user_id: '2',
    first_name: 'Ada',
    last_name: 'Ngata',
    job_title: 'Nurse',
    phone: '(555) 123-4567',
    email: 'ada@example.org',
    average_rate: '',
    image_filename: '',
    image: '',
    status: '0',
    time_off_hours: '0',
    time_off_date: '',
    last_rated: '',
    hire_date: '2021-01-04',
    termination_date: '',
    date_created: '2021-03-05',
    server_id: 0,
    is_sync: 0,
    sync_timestamp: '',
    ...patch,
  };
}

/**
 * The new id is found as the highest one in the table, so this works only while a new member gets
 * a higher id than the members already there.
 */
async function addMember(patch: Partial<NewEmployee> = {}): Promise<number> {
  await store.addNewEmployee(values(patch));
  const row = await db.findByQuery('SELECT MAX(id) AS id FROM Employee');
  return Number(row!.id);
}

/**
 * The member id is bound as text, as `employee_id` is stored, and need not belong to an existing
 * member. Approval 1 counts as a smiling face, 2 as a sad one and 0 as neither. An average of ''
 * and one of null are different cases: the first enters the mean as 0, the second is left out.
 */
async function evaluate(memberId: number | string, day: string, approval: number, average: string | null) {
  await db.execQuery(
    'INSERT INTO Evaluation (employee_id, timestamp, date_created, approval, average) VALUES (?, ?, ?, ?, ?)',
    [String(memberId), day, day, approval, average],
  );
}

/**
 * `addNewTimeOff` is called without waiting for it, so `settle()` has to come before the hours are
 * read.
 */
async function timeOff(memberId: number, hours: string) {
  store.addNewTimeOff(memberId, hours, '2021-03-01');
  await settle();
}

/**
 * The member list exactly as defined, written the plain way (a correlated subquery per
 * figure, comparing the columns directly): the store's faster form must give the same rows.
 */
const REFERENCE = `SELECT e.id, e.user_id AS groupid, (SELECT user_name FROM User g WHERE g.id = e.user_id) AS groupname,
  e.date_created, e.image, e.first_name, e.last_name,
  IFNULL((SELECT SUM(time_off_hours) FROM TimeOff t WHERE t.employee_id = e.id), 0) AS to_hours,
  IFNULL((SELECT date_created FROM Evaluation v WHERE v.employee_id = e.id ORDER BY v.id LIMIT 1), 0) AS eva_date_created,
  (SELECT COUNT(*) FROM Evaluation v WHERE v.employee_id = e.id AND v.approval = 1) AS smilingface,
  IFNULL((SELECT ROUND(AVG(average), 1) FROM Evaluation v WHERE v.employee_id = e.id), 0) AS ave_rate,
  (SELECT COUNT(*) FROM Evaluation v WHERE v.employee_id = e.id AND v.approval = 2) AS sadface,
  0 AS ratings, 0 AS satisfied, 0 AS disatisfied,
  e.job_title, e.phone, e.email, e.average_rate, e.image_filename, e.hire_date, e.termination_date,
  e.server_id, e.is_sync, e.sync_timestamp, e.time_off_hours
  FROM Employee e ORDER BY e.id`;

describe('listmembers figures', () => {
  it('computes time off, faces and the rounded average, with 0 for what is absent', async () => {
    const noRows = await addMember({ first_name: 'None' });
    const mixed = await addMember({ first_name: 'Mixed' });
    const noValue = await addMember({ first_name: 'NoValue' });
    await evaluate(mixed, '2021-03-02', 1, '7.5');
    // This day is earlier than the one stored before it, so taking the earliest day instead of the
    // first row would give 2021-03-01 and fail.
    await evaluate(mixed, '2021-03-01', 2, '8');
    await evaluate(mixed, '2021-03-03', 0, '');
    await evaluate(noValue, '2021-03-04', 1, '7');
    await evaluate(noValue, '2021-03-05', 1, '8');
    await evaluate(noValue, '2021-03-06', 0, null);
    await timeOff(mixed, '4');
    await timeOff(mixed, '3.5');
    await timeOff(noValue, '4');
    await timeOff(noValue, '4.5');
    await timeOff(noValue, 'half a day');
    // This text and the next begin with a digit: counting leading digits would add 8 and 4 and
    // give 20.5 hours instead of 8.5.
    await timeOff(noValue, '8h');
    await timeOff(noValue, '4,5');

    // Id 0 stands for every member; another number selects that one member.
    const rows = await store.listmembers(0);
    const figures = rows.map((r) => [
      r.first_name,
      r.to_hours,
      r.eva_date_created,
      r.smilingface,
      r.sadface,
      r.ave_rate,
    ]);
    expect(figures).toEqual([
      ['None', 0, 0, 0, 0, 0],
      // 15.5 / 3: empty text counts as 0; the first row in storage order gives the review date.
      ['Mixed', 7.5, '2021-03-02', 1, 1, 5.2],
      // a missing average is left out of the mean: (7 + 8) / 2; hours that are no number add nothing
      ['NoValue', 8.5, '2021-03-04', 2, 0, 7.5],
    ]);
    expect(rows.map((r) => r.id)).toEqual([noRows, mixed, noValue]);
  });

  it('yields its columns in the fixed order, the three unused ones always 0', async () => {
    await addMember();
    const [row] = await store.listmembers(0);
    // Keys of a result row follow the order of the selected columns. Comparing them as a list pins
    // that order, which `toEqual` on whole rows would not notice.
    expect(Object.keys(row!)).toEqual([
      'id',
      'groupid',
      'groupname',
      'date_created',
      'image',
      'first_name',
      'last_name',
      'to_hours',
      'eva_date_created',
      'smilingface',
      'ave_rate',
      'sadface',
      'ratings',
      'satisfied',
      'disatisfied',
      'job_title',
      'phone',
      'email',
      'average_rate',
      'image_filename',
      'hire_date',
      'termination_date',
      'server_id',
      'is_sync',
      'sync_timestamp',
      'time_off_hours',
    ]);
    expect([row!.ratings, row!.satisfied, row!.disatisfied, row!.groupname]).toEqual([0, 0, 0, 'Group 1']);
  });

  it('lists a member of a deleted group without a group name', async () => {
    // The test counts on this group getting id 3, after the two the new database already holds.
    await db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')");
    const id = await addMember({ user_id: '3' });
    await db.execQuery('DELETE FROM User WHERE id = 3');
    const rows = await store.listmembers(0);
    // The member stays listed with its old group id as text and a null name; a join that demanded
    // a matching group would drop the row.
    expect(rows.map((r) => [r.id, r.groupid, r.groupname])).toEqual([[id, '3', null]]);
  });

  it('selects one member by id, and none for an id that does not exist', async () => {
    await addMember({ first_name: 'A' });
    const b = await addMember({ first_name: 'B' });
    expect((await store.listmembers(b)).map((r) => r.first_name)).toEqual(['B']);
    expect(await store.listmembers(99)).toEqual([]);
  });

  it('gives the same rows as the plain definition on a varied fixture', async () => {
    await db.execQuery("INSERT INTO User (user_name, isActive) VALUES ('Gone', 'F')");
    const ids: number[] = [];
    // Groups go round 1, 2, 3, so once group 3 is deleted four of the twelve members have no group
    // name.
    for (let i = 0; i < 12; i++) ids.push(await addMember({ first_name: `M${i}`, user_id: String((i % 3) + 1) }));
    await db.execQuery('DELETE FROM User WHERE id = 3');
    // Decimal text, empty text, null and zero are mixed, because each acts differently in a mean.
    const averages = ['7.5', '8', '', null, '3', '10', '0', '4.25'];
    for (let n = 0; n < 60; n++) {
      // Since 7 and 9 share no factor, the steps reach each of the first nine members, while the
      // last three keep no evaluation and must show zeros.
      const member = ids[(n * 7) % 9]!;
      await evaluate(member, `2021-02-${String((n % 28) + 1).padStart(2, '0')}`, n % 3, averages[n % averages.length]!);
    }
    for (let n = 0; n < 15; n++) await timeOff(ids[n % 5]!, ['4', '4.5', 'x', '1'][n % 4]!);
    // rows of a member who no longer exists must not turn up anywhere
    await evaluate(999, '2021-02-01', 1, '9');
    // Both queries read the same rows at the same moment, and the reference sorts by id, so the
    // comparison covers the order of the rows as well as their figures. A change to what a figure
    // means has to be made in both queries.
    const expected = await db.listExecQuery(REFERENCE);
    expect(await store.listmembers(0)).toEqual(expected);
  });
});

describe('listmembers conditions and orderings', () => {
  // Three members whose order differs by name, hire date and rating, so that one ordering cannot
  // pass for another. Al has a `last_rated` day but no evaluation, which separates the two notions
  // of being rated. Mixed case in the names tells lower-case sorting from plain sorting.
  async function fixture() {
    const a = await addMember({
      first_name: 'bea',
      last_name: 'Zed',
      hire_date: '2020-05-01',
      last_rated: '2021-03-01',
      date_created: '2021-03-01',
      status: 'Active',
    });
    const b = await addMember({
      first_name: 'Al',
      last_name: 'young',
      hire_date: '2021-02-01',
      last_rated: '2021-01-01',
      date_created: '2020-12-31',
      status: '1',
      termination_date: '2021-03-04',
    });
    const c = await addMember({
      first_name: 'Cy',
      last_name: 'Xu',
      hire_date: '2019-01-01',
      last_rated: '2021-02-01',
      date_created: '2021-02-15',
      status: '0',
      user_id: '1',
      termination_date: '2021-03-05',
    });
    await evaluate(a, '2021-01-10', 1, '4.5');
    await evaluate(c, '2021-02-10', 1, '3');
    return { a, b, c };
  }

  // Several cases sit on a boundary. Cy was created on 2021-02-15 itself and is included, so that
  // limit is inclusive; Cy's termination on 2021-03-05 is not before that day, so this one is
  // exclusive. Bea has an empty termination date, which as text sorts before any day, yet must not
  // count as over-due. "Rated" follows the evaluations, not `last_rated`: Al has the latter and is
  // still listed as not rated.
  it.each<[string, MemberCondition[], string[]]>([
    ['no condition', [], ['bea', 'Al', 'Cy']],
    ['created on or after a day', [{ kind: 'createdOnOrAfter', day: '2021-02-15' }], ['bea', 'Cy']],
    ['created in a year', [{ kind: 'createdContains', text: '2021' }], ['bea', 'Cy']],
    ['created in the year before', [{ kind: 'createdStartsWith', text: '2020' }], ['Al']],
    ['rated', [{ kind: 'rated' }], ['bea', 'Cy']],
    ['not rated', [{ kind: 'notRated' }], ['Al']],
    ['active', [{ kind: 'statusIn', values: ['0', 'Active'] }], ['bea', 'Cy']],
    ['over-due on 2021-03-05', [{ kind: 'terminatedBefore', day: '2021-03-05' }], ['Al']],
    ['in group 2', [{ kind: 'inGroup', groupId: 2 }], ['bea', 'Al']],
    ['all must hold', [{ kind: 'inGroup', groupId: 2 }, { kind: 'rated' }], ['bea']],
  ])('%s', async (_case, conditions, names) => {
    await fixture();
    // With an empty ordering the names come in storage order, so the expected lists check order as
    // well as membership.
    expect((await store.listmembers(0, '', '', conditions)).map((r) => r.first_name)).toEqual(names);
  });

  // Both '' and 'first_name' leave the rows in storage order; sorting by name takes
  // 'firstNameLower'. By review date Al comes last, having no evaluation and so a figure of 0 in
  // place of a day. By `last_rated` the days run 1 March, 1 February, 1 January.
  it.each<[MemberOrdering, string[]]>([
    ['', ['bea', 'Al', 'Cy']],
    ['first_name', ['bea', 'Al', 'Cy']],
    ['firstNameLower', ['Al', 'bea', 'Cy']],
    // last names Xu, young, Zed: lower case puts "young" before "Zed"
    ['lastNameLower', ['Cy', 'Al', 'bea']],
    ['hireDateDesc', ['Al', 'bea', 'Cy']],
    ['reviewDateDesc', ['Cy', 'bea', 'Al']],
    ['lastRatedDesc', ['bea', 'Cy', 'Al']],
  ])('ordering %s', async (ordering, names) => {
    await fixture();
    expect((await store.listmembers(0, ordering)).map((r) => r.first_name)).toEqual(names);
  });

  it('binds hostile text: it is stored, listed and matched unchanged, and the tables survive', async () => {
    // The quote would end a string literal if the text were pasted into the SQL. The same text is
    // used as the creation date, so that a condition can search for a piece of it.
    const hostile = "x'); DROP TABLE Employee;--";
    const id = await addMember({ first_name: hostile, last_name: "O'Brien", date_created: hostile });
    // The row must match both conditions: its creation date contains the fragment, and its status
    // equals the plain '0'. The other status value is compared as a whole text and matches
    // nothing.
    const rows = await store.listmembers(0, 'firstNameLower', '', [
      { kind: 'createdContains', text: "'); DROP" },
      { kind: 'statusIn', values: ["0' OR '1'='1", '0'] },
    ]);
    expect(rows.map((r) => [r.id, r.first_name, r.last_name])).toEqual([[id, hostile, "O'Brien"]]);
    // Pasted into the statement, this text would make the condition true for each row; as a bound
    // value it is merely a prefix no date has.
    expect(await store.listmembers(0, '', '', [{ kind: 'createdStartsWith', text: "x' OR 1=1 --" }])).toEqual([]);
    const tables = await db.listExecQuery("SELECT name FROM sqlite_master WHERE name = 'Employee'");
    expect(tables).toHaveLength(1);
  });
});

describe("the member list screen's reads", () => {
  it.each<[string, MemberOrdering, MemberCondition[]]>([
    ['every member by first name', 'firstNameLower', []],
    ['rated members of group 2 by review date', 'reviewDateDesc', [{ kind: 'inGroup', groupId: 2 }, { kind: 'rated' }]],
    ['members created this year by hire date', 'hireDateDesc', [{ kind: 'createdContains', text: '2021' }]],
  ])('lists the same rows and figures as listmembers, without photos: %s', async (_case, ordering, conditions) => {
    // The members differ in photo, group, creation year and evaluations, so each case selects or
    // orders them differently. For example, the 2021 case leaves out Al and puts Cy, hired
    // 2021-01-04 by default, before bea.
    const a = await addMember({ first_name: 'bea', image: 'QUJD', hire_date: '2020-05-01' });
    const b = await addMember({ first_name: 'Al', image: '', date_created: '2020-12-31' });
    await addMember({ first_name: 'Cy', user_id: '1', image: 'REVG' });
    await evaluate(a, '2021-01-10', 1, '4.5');
    await evaluate(b, '2021-02-10', 2, '3');
    await timeOff(a, '4');
    const full = await store.listmembers(0, ordering, '', conditions);
    const rows = await store.listMemberRows(ordering, conditions);
    // Two empty lists would be equal too, so the comparison means something only when there are
    // rows.
    expect(rows.length).toBeGreaterThan(0);
    // The full rows are cut down to the eight columns the screen uses; a photo left in the short
    // rows would make the comparison fail.
    expect(rows).toEqual(
      full.map((r) => ({
        id: r.id,
        first_name: r.first_name,
        last_name: r.last_name,
        to_hours: r.to_hours,
        groupname: r.groupname,
        ave_rate: r.ave_rate,
        smilingface: r.smilingface,
        sadface: r.sadface,
      })),
    );
  });

  it('names every member in storage order for the pickers', async () => {
    // The member added first sorts last by name, so an alphabetical list would fail here.
    const b = await addMember({ first_name: 'bea', last_name: 'Zed' });
    const a = await addMember({ first_name: 'Al', last_name: 'Young' });
    expect(await store.listMemberNames()).toEqual([
      { id: b, first_name: 'bea', last_name: 'Zed' },
      { id: a, first_name: 'Al', last_name: 'Young' },
    ]);
  });

  it('reads the photos of the members named, no value for none, nothing for ids without a member', async () => {
    const withPhoto = await addMember({ image: 'QUJD' });
    const without = await addMember({ image: null });
    await addMember({ image: 'REVG' });
    const photos = await store.photosOf([withPhoto, without, 999]);
    // The three outcomes differ: a photo gives its text, a member without one gives null, and an
    // id without a member gives no entry. The third member was not asked for and must not appear.
    expect([...photos.entries()]).toEqual([
      [withPhoto, 'QUJD'],
      [without, null],
    ]);
    expect(await store.photosOf([])).toEqual(new Map());
  });
});

describe('Employee writes', () => {
  // Reads the row through a separate read-only connection to the database file, past the store and
  // its queue, so it shows what was really written. The write must have been awaited before. The
  // file is closed even when the read throws, so no connection is left open when the platform is
  // disposed.
  function stored(id: number) {
    const file = new Database(p.dbPath, { readonly: true });
    try {
      return file.prepare('SELECT * FROM Employee WHERE id = ?').get(id) as Record<string, unknown>;
    } finally {
      file.close();
    }
  }

  it('adds a member with its values in column order, numbers kept as decimal text', async () => {
    // Group, status and hours go in as numbers and must come back as text (4.5 as '4.5'), while
    // `server_id` and `is_sync` stay numbers.
    const id = await addMember({ user_id: 3, status: 0, time_off_hours: 4.5 });
    expect(stored(id)).toMatchObject({
      user_id: '3',
      first_name: 'Ada',
      last_name: 'Ngata',
      job_title: 'Nurse',
      phone: '(555) 123-4567',
      email: 'ada@example.org',
      status: '0',
      time_off_hours: '4.5',
      hire_date: '2021-01-04',
      date_created: '2021-03-05',
      server_id: 0,
      is_sync: 0,
      sync_timestamp: '',
    });
  });

  it('updates the sixteen columns and always resets the sync columns', async () => {
    // The sync columns start with values other than their defaults, and the update passes
    // different ones again. Zeros and an empty text afterwards can therefore only come from the
    // reset, not from the old row or the caller.
    const id = await addMember({ server_id: 5, is_sync: 1, sync_timestamp: '2021-01-01 10:00' });
    await store.updateEmployee(
      id,
      values({ first_name: 'Bea', last_rated: '2021-03-01', server_id: 9, is_sync: 1, sync_timestamp: 'x' }),
    );
    expect(stored(id)).toMatchObject({
      first_name: 'Bea',
      last_rated: '2021-03-01',
      server_id: 0,
      is_sync: 0,
      sync_timestamp: '',
    });
    expect((await store.getEmployeeById(id))!.first_name).toBe('Bea');
  });

  it('deleting a member keeps its reminder, time off and evaluations', async () => {
    const id = await addMember();
    // This call is not awaited; the `settle()` inside `timeOff` on the next line comes before
    // anything is read.
    store.addNewNotifReminder(id, 'On', 'Weekly, Monday, 09:00 AM', 'Monday');
    await timeOff(id, '8');
    await evaluate(id, '2021-03-05', 1, '9');
    await store.deleteEmployee(id);
    expect(await store.getEmployeeById(id)).toBeNull();
    expect(await store.getNotifByEmpId(id)).toMatchObject({
      employee_id: String(id),
      notification: 'On',
      days_option: 'Monday',
    });
    // Counts whole tables, which works because this test adds exactly one row to each.
    const left = await store.runQuery(
      'SELECT (SELECT COUNT(*) FROM TimeOff) AS t, (SELECT COUNT(*) FROM Evaluation) AS v',
    );
    expect(left).toEqual([{ t: 1, v: 1 }]);
  });

  it('updates every reminder row of the member and reads the first one', async () => {
    const id = await addMember();
    // Neither insert is awaited. Both must still run before the update below, in the order of the
    // calls, or a row would keep 'On' and its own day.
    store.addNewNotifReminder(id, 'On', 'Weekly, Monday, 09:00 AM', 'Monday');
    store.addNewNotifReminder(id, 'On', 'Monthly, Friday, 10:00 AM', 'Friday');
    await store.updateNotifReminder(id, 'Off', 'One Time, Sunday, 08:15 PM', 'Sunday');
    const rows = await store.runQuery('SELECT notification, days_option FROM Notifications WHERE employee_id = ?', [
      String(id),
    ]);
    expect(rows).toEqual([
      { notification: 'Off', days_option: 'Sunday' },
      { notification: 'Off', days_option: 'Sunday' },
    ]);
    // The next id has no reminder, and the answer for that is null.
    expect(await store.getNotifByEmpId(id + 1)).toBeNull();
  });

  // Each row: what a removed member 2 (or some other id) leaves behind, and the id the next new member gets.
  it.each<[string, string, number]>([
    ['an evaluation', "INSERT INTO Evaluation (employee_id, timestamp, approval) VALUES ('2', '2026-12-23', 1)", 3],
    [
      'a rating',
      "INSERT INTO EvaluationRate (employee_id, criteria_name, criteria_rate) VALUES ('2', 'Attitude', '8')",
      3,
    ],
    ['time off', "INSERT INTO TimeOff (employee_id, time_off_hours) VALUES ('2', '8')", 3],
    ['a reminder', "INSERT INTO Notifications (employee_id, notification) VALUES ('2', 'On')", 3],
    ['an evaluation of member 7', "INSERT INTO Evaluation (employee_id, approval) VALUES ('7', 2)", 8],
    ['only a row whose member is no number', "INSERT INTO TimeOff (employee_id, time_off_hours) VALUES ('x', '8')", 2],
  ])('gives a new member an id nothing refers to: %s', async (_what, leftBehind, expected) => {
    // The ids are fixed by the new database: Ada gets 1 and Bo 2, which is why the statements
    // above can name member '2' directly.
    await addMember({ first_name: 'Ada' });
    const removed = await addMember({ first_name: 'Bo' });
    await db.execQuery(leftBehind);
    // With Bo gone, the highest member id is 1, and 2 would be free again. The new id must instead
    // be one above the largest number found among members and the rows that refer to them: 3 when
    // something names member 2, 8 when an evaluation names member 7. The text 'x' is no number and
    // does not count, so there 2 is given out again.
    await store.deleteEmployee(removed);

    const added = await addMember({ first_name: 'Cy' });
    expect(added).toBe(expected);
    expect(await store.listmembers(added)).toMatchObject([
      { first_name: 'Cy', to_hours: 0, smilingface: 0, sadface: 0, eva_date_created: 0 },
    ]);
    // Adds up the rows naming the new member in the four tables. Ratings and reminders do not show
    // in the list figures checked above, so they need this count. The id is bound as text, once
    // for each table.
    const named = await store.runQuery(
      `SELECT (SELECT COUNT(*) FROM Evaluation WHERE employee_id = ?) + (SELECT COUNT(*) FROM EvaluationRate WHERE employee_id = ?)
        + (SELECT COUNT(*) FROM TimeOff WHERE employee_id = ?) + (SELECT COUNT(*) FROM Notifications WHERE employee_id = ?) AS n`,
      Array<string>(4).fill(String(added)),
    );
    expect(named).toEqual([{ n: 0 }]);
  });

  it("runs a caller's write with bound values", async () => {
    const id = await addMember();
    // The values fill the question marks from left to right. The write is awaited because `stored`
    // reads through another connection and does not wait for the queue.
    await store.updateEmployeeByQuery('UPDATE Employee SET last_rated = ? WHERE id = ?', ['2021-03-05', id]);
    expect(stored(id).last_rated).toBe('2021-03-05');
  });
});

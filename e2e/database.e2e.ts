import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { evaluationWrites } from '../src/store/Evaluation';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

const TAB_ENDS = ['closed', 'killed'] as const;
type TabEnd = (typeof TAB_ENDS)[number];

async function openHarness(page = session.page) {
  await page.goto(`${session.url}/e2e/harness/index.html`);
  await page.evaluate(() => window.harness.ready);
}

describe('the database in the browser worker', () => {
  it('keeps data written through the worker, one statement or a batch, across a reload', async () => {
    await openHarness();
    await session.page.evaluate(async () => {
      const add = 'INSERT INTO Employee (first_name, last_name) VALUES (?, ?)';
      await window.harness.query(add, ['Ada', 'Ngata']);
      await window.harness.batch([
        { sql: add, params: ['Bea', 'Okafor'] },
        { sql: 'UPDATE Employee SET last_name = ? WHERE first_name = ?', params: ['Ngata-Reid', 'Ada'] },
      ]);
    });
    await session.page.reload();
    await session.page.evaluate(() => window.harness.ready);
    const rows = await session.page.evaluate(() =>
      window.harness.query('SELECT first_name, last_name FROM Employee ORDER BY id'),
    );
    expect(rows).toEqual([
      { first_name: 'Ada', last_name: 'Ngata-Reid' },
      { first_name: 'Bea', last_name: 'Okafor' },
    ]);
  });

  it('exports the file as it is on disk, byte for byte, a rollback-journal file that opens elsewhere', async () => {
    await openHarness();
    const exportAfter = (sql: string) =>
      session.page.evaluate(async (statement) => {
        await window.harness.query(statement);
        return window.harness.exportFile();
      }, sql);
    const first = await exportAfter("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')");
    const second = await exportAfter("UPDATE User SET user_name = 'Late shift' WHERE user_name = 'Night shift'");
    // A new connection reads the file itself: what it exports is what the last one did.
    await session.page.evaluate(() => window.harness.reopen());
    const reopened = await session.page.evaluate(() => window.harness.exportFile());
    expect(Buffer.from(reopened).equals(Buffer.from(second))).toBe(true);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    // Bytes 18 and 19 are 1 for a rollback journal (2 would mean WAL).
    expect(second.slice(18, 20)).toEqual([1, 1]);

    const Database = (await import('better-sqlite3')).default;
    const copy = new Database(Buffer.from(second), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT user_name FROM User ORDER BY id').pluck().all()).toEqual([
        'All Groups',
        'Group 1',
        'Late shift',
      ]);
    } finally {
      copy.close();
    }
  });

  /**
   * Sends the batches one after another without waiting, closes or kills the tab once `atLeast`
   * are acknowledged (the worker still committing the others), and opens the harness again in
   * a new tab; delivers how many were acknowledged and the new tab.
   */
  async function endWhileWriting(
    end: TabEnd,
    batches: Array<Parameters<Window['harness']['batch']>[0]>,
    atLeast: number,
  ) {
    await session.page.evaluate((all) => {
      const progress = window as unknown as { acknowledged: number };
      progress.acknowledged = 0;
      all.forEach((batch, i) => void window.harness.batch(batch).then(() => (progress.acknowledged = i + 1)));
    }, batches);
    await session.page.waitForFunction(
      (n) => (window as unknown as { acknowledged: number }).acknowledged >= n,
      atLeast,
    );
    const acknowledged = await session.page.evaluate(
      () => (window as unknown as { acknowledged: number }).acknowledged,
    );
    if (end === 'closed') {
      await session.page.close();
    } else {
      // The renderer, and the database worker in it, stops at once, wherever it is.
      const cdp = await session.context.newCDPSession(session.page);
      const crashed = new Promise((resolve) => session.page.once('crash', resolve));
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
    }
    const page = await session.context.newPage();
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.query('PRAGMA integrity_check'))).toEqual([
      { integrity_check: 'ok' },
    ]);
    return { acknowledged, page };
  }

  it.each(TAB_ENDS)(
    'leaves a tab %s while writing with a sound file: every acknowledged write, each batch whole',
    async (end) => {
      await openHarness();
      const total = 300;
      const row = { sql: "INSERT INTO Notifications (emp_name, notification) VALUES ('bulk', hex(randomblob(4000)))" };
      const { acknowledged, page } = await endWhileWriting(
        end,
        Array.from({ length: total }, () => [row, row]),
        20,
      );
      const [{ n: rows }] = (await page.evaluate(() =>
        window.harness.query("SELECT COUNT(*) AS n FROM Notifications WHERE emp_name = 'bulk'"),
      )) as [{ n: number }];
      expect(rows % 2).toBe(0);
      expect(rows).toBeGreaterThanOrEqual(2 * acknowledged);
      expect(rows).toBeLessThan(2 * total);
    },
  );

  it.each(TAB_ENDS)(
    'keeps every face tap acknowledged before the tab was %s, each with all its ratings',
    async (end) => {
      await openHarness();
      const total = 300;
      await session.page.evaluate(
        (n) =>
          window.harness.query(
            `WITH RECURSIVE m(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM m WHERE i < ${n})
           INSERT INTO Employee (id, user_id, first_name) SELECT i, '2', 'Member' || i FROM m`,
          ),
        total,
      );
      const taps = Array.from({ length: total }, (_, i) =>
        evaluationWrites.face('2026-01-05', i + 1, 2, 2, 1 + (i % 2), '10').map(({ sql, params }) => ({
          sql,
          params: [...params],
        })),
      );
      const { acknowledged, page } = await endWhileWriting(end, taps, 40);
      const members = (await page.evaluate(() =>
        window.harness.query(
          `SELECT e.id, e.last_rated AS rated, COUNT(DISTINCT ev.id) AS evaluations, COUNT(r.id) AS ratings
         FROM Employee e
         LEFT JOIN Evaluation ev ON ev.employee_id = CAST(e.id AS TEXT)
         LEFT JOIN EvaluationRate r ON r.employee_id = CAST(e.id AS TEXT)
         GROUP BY e.id ORDER BY e.id`,
        ),
      )) as Array<{ id: number; rated: string | null; evaluations: number; ratings: number }>;
      const [{ n: criteria }] = (await page.evaluate(() =>
        window.harness.query('SELECT COUNT(*) AS n FROM Criteria WHERE criteria_group_id = 2'),
      )) as [{ n: number }];
      const tapped = members.filter((m) => m.evaluations > 0).length;
      expect(tapped).toBeGreaterThanOrEqual(acknowledged);
      expect(tapped).toBeLessThan(total);
      // The taps commit in order, each whole: the first `tapped` members, none of them in part.
      expect(members.map((m) => [m.id <= tapped, m.evaluations, m.ratings, m.rated !== null])).toEqual(
        members.map((m) => (m.id <= tapped ? [true, 1, criteria, true] : [false, 0, 0, false])),
      );
    },
  );

  it('keeps what is written while the idle worker reads pages ahead, across a reload', async () => {
    await openHarness();
    await session.page.evaluate(() =>
      window.harness.query(
        `INSERT INTO Evaluation (employee_id, timestamp, notes)
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
         SELECT CAST(i % 300 AS TEXT), date('2024-01-01', '+' || (i % 700) || ' days'), 'note ' || i FROM n`,
      ),
    );
    await session.page.reload();
    await session.page.evaluate(() => window.harness.ready);
    // Past the worker's idle wait, while it reads the tables and indexes ahead.
    await session.page.waitForTimeout(200);
    const during = await session.page.evaluate(async () => {
      const [, , counted] = await Promise.all([
        window.harness.query("INSERT INTO Employee (first_name, last_name) VALUES ('Ada', 'Ngata')"),
        window.harness.batch([{ sql: "UPDATE Evaluation SET notes = 'kept' WHERE id = 1" }]),
        window.harness.query("SELECT count(*) AS n FROM Evaluation WHERE notes LIKE 'note %'"),
      ]);
      return counted![0]!.n;
    });
    expect(during).toBe(19999);
    await session.page.reload();
    await session.page.evaluate(() => window.harness.ready);
    const after = await session.page.evaluate(() =>
      window.harness.query(
        'SELECT (SELECT first_name FROM Employee) AS member, (SELECT notes FROM Evaluation WHERE id = 1) AS note, (SELECT count(*) FROM Evaluation) AS evaluations',
      ),
    );
    expect(after).toEqual([{ member: 'Ada', note: 'kept', evaluations: 20000 }]);
  });

  it('keeps a file of thousands of pages exact through writes, a reload and a restore', async () => {
    await openHarness();
    // Photos of 12,000 characters fill pages of their own; the update and the delete rewrite
    // pages all over the file, each transaction through the journal.
    await session.page.evaluate(() =>
      window.harness.batch([
        {
          sql: `INSERT INTO Employee (first_name, last_name, image)
                WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500)
                SELECT 'First' || i, 'Last' || i, hex(randomblob(6000)) FROM n`,
        },
      ]),
    );
    await session.page.evaluate(async () => {
      await window.harness.query("UPDATE Employee SET image = hex(randomblob(3000)) || 'end' WHERE id % 3 = 0");
      await window.harness.query('DELETE FROM Employee WHERE id % 7 = 0');
    });
    const state = () =>
      session.page.evaluate(async () => ({
        rows: await window.harness.query(
          `SELECT count(*) AS members, sum(length(image)) AS characters,
             group_concat(substr(image, 1, 6) || substr(image, -6), '') AS ends FROM Employee`,
        ),
        digest: await window.harness.liveDigest(),
      }));
    const written = await state();
    // 214 of the 1,500 deleted; of those left, 429 shortened to 6,003 characters.
    expect(written.rows[0]).toMatchObject({ members: 1286, characters: 857 * 12000 + 429 * 6003 });

    await session.page.reload();
    await session.page.evaluate(() => window.harness.ready);
    expect(await state()).toEqual(written);

    // A restore of the export writes the same bytes back, and a new connection reads them;
    // each restore moves the file to another of the pool's files.
    for (let restore = 0; restore < 3; restore++) {
      await session.page.evaluate(() => window.harness.timeImport(null));
      expect(await state()).toEqual(written);
    }
  });

  it('reads every kind of value back as it was stored', async () => {
    await openHarness();
    const values = await session.page.evaluate(async () => {
      const [row] = await window.harness.query(
        "SELECT 7 AS whole, -2.5 AS fraction, 'Aroha ✓ née' AS text, '' AS empty, x'00ff10' AS bytes, NULL AS absent, 9007199254740993 AS huge, replace(hex(zeroblob(1500)), '00', 'né') AS long",
      );
      // Bytes and big integers do not survive the trip to the test as they are: describe them.
      return { ...row, bytes: Array.from(row!.bytes as Uint8Array), huge: String(row!.huge) };
    });
    expect(values).toEqual({
      whole: 7,
      fraction: -2.5,
      text: 'Aroha ✓ née',
      empty: '',
      bytes: [0, 255, 16],
      absent: null,
      huge: '9007199254740993',
      long: 'né'.repeat(1500),
    });
  });

  it('reads the long text and bytes of many rows back, each value whole', async () => {
    await openHarness();
    const rows = await session.page.evaluate(async () => {
      const result = await window.harness.query(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
         SELECT i, i || ':' || replace(hex(zeroblob(500 * i)), '00', 'né') AS photo, CAST(i AS BLOB) AS bytes FROM n`,
      );
      return result.map((row) => ({ ...row, bytes: Array.from(row.bytes as Uint8Array) }));
    });
    expect(rows).toEqual(
      Array.from({ length: 40 }, (_, at) => ({
        i: at + 1,
        photo: `${at + 1}:${'né'.repeat(500 * (at + 1))}`,
        bytes: Array.from(String(at + 1), (digit) => digit.charCodeAt(0)),
      })),
    );
  });

  it('exports a SQLite file with the app schema, and importing bytes replaces the database', async () => {
    await openHarness();
    await session.page.evaluate(() =>
      window.harness.query("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')"),
    );
    const exported = await session.page.evaluate(() => window.harness.exportFile());
    expect(Buffer.from(exported.slice(0, 16)).toString('latin1')).toBe('SQLite format 3\u0000');

    const Database = (await import('better-sqlite3')).default;
    const copy = new Database(Buffer.from(exported));
    const tables = copy
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .pluck()
      .all();
    expect(tables).toEqual([
      'Config',
      'EmailNotification',
      'Employee',
      'Evaluation',
      'Notifications',
      'TimeOff',
      'User',
      'tblsetting',
      'Criteria',
      'CriteriaSetting',
      'EvaluationRate',
      'AnnouncementLogs',
    ]);
    expect(copy.prepare('SELECT user_name FROM User ORDER BY id').pluck().all()).toEqual([
      'All Groups',
      'Group 1',
      'Night shift',
    ]);
    copy.prepare("UPDATE User SET user_name = 'Imported' WHERE id = 3").run();
    const imported = Array.from(copy.serialize());
    copy.close();

    // The same statement before and after: the worker's prepared copy must not outlive the old file.
    const names = () =>
      session.page.evaluate(async () =>
        (await window.harness.query('SELECT user_name FROM User ORDER BY id')).map((r) => r.user_name),
      );
    expect(await names()).toEqual(['All Groups', 'Group 1', 'Night shift']);
    await expect(session.page.evaluate((bytes) => window.harness.importFile(bytes), imported)).resolves.toBeNull();
    expect(await names()).toEqual(['All Groups', 'Group 1', 'Imported']);
    await session.page.reload();
    await session.page.evaluate(() => window.harness.ready);
    expect(await names()).toEqual(['All Groups', 'Group 1', 'Imported']);
  });

  it('tells a second tab that the app is open elsewhere', async () => {
    await session.page.goto(session.url);
    await session.page.locator('[data-route="WelcomeScreen"]').waitFor();
    const second = await session.context.newPage();
    await second.goto(session.url);
    await expect(second.getByRole('alert').textContent()).resolves.toContain('already open in another tab');
  });
});

describe('first start', () => {
  it('lands on the welcome pages', async () => {
    await session.page.goto(session.url);
    await session.page.locator('[data-route="WelcomeScreen"]').waitFor({ state: 'visible' });
    expect(await session.page.locator('[data-route="InitialScreen"]').count()).toBe(0);
  });

  // A page reloaded while its first start makes the pool's files leaves only those made so
  // far: one left the first write without room for its journal (the error box over the home
  // screen), two leave none for a restore's kept copy.
  it.each([1, 2])('writes and restores after a first start that made %i of the files', async (made) => {
    const { page } = session;
    await page.goto(`${session.url}/icon.svg`);
    await page.evaluate(async (count) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.kvr-pool', { create: true });
      const slots = await pool.getDirectoryHandle('.opaque', { create: true });
      for (let i = 0; i < count; i++) await slots.getFileHandle(`cut-short-${i}`, { create: true });
    }, made);
    await openHarness();
    await page.evaluate(() =>
      window.harness.query("INSERT INTO User (user_name, isActive) VALUES ('Night shift', 'F')"),
    );
    const saved = await page.evaluate(() => window.harness.exportFile());
    await expect(page.evaluate((bytes) => window.harness.importFile(bytes), saved)).resolves.toBeNull();
    await page.reload();
    await page.evaluate(() => window.harness.ready);
    const groups = await page.evaluate(() => window.harness.query('SELECT user_name FROM User ORDER BY id'));
    expect(groups.map((row) => row.user_name)).toEqual(['All Groups', 'Group 1', 'Night shift']);
  });

  it('shows the welcome pages of a new install before its database is open, and then makes the database', async () => {
    const { page, context } = session;
    // SQLite's WebAssembly, held back until the welcome pages are up.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(session.url);
    await page.locator('[data-route="WelcomeScreen"] .kvr-welcome-title').first().waitFor({ state: 'visible' });
    const opened = () => page.evaluate(() => performance.getEntriesByName('kvr:database-open').length > 0);
    expect(await opened()).toBe(false);

    release();
    await page.waitForFunction(() => performance.getEntriesByName('kvr:database-open').length > 0);
    // The welcome pages lead on as ever, and a reload, no longer a new install, opens them again.
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.locator('[data-route="LoginScreen"]').waitFor({ state: 'visible' });
    await page.reload();
    await page.locator('[data-route="WelcomeScreen"]').waitFor({ state: 'visible' });
    await openHarness();
    const groups = await page.evaluate(() => window.harness.query('SELECT user_name FROM User ORDER BY id'));
    expect(groups.map((row) => row.user_name)).toEqual(['All Groups', 'Group 1']);
  });

  it('shows the storage problem when the database of a new install cannot open', async () => {
    const { page, context } = session;
    // SQLite's WebAssembly fails to come once the app is up with calls waiting for the database.
    let fail: () => void = () => undefined;
    const failing = new Promise<void>((resolve) => (fail = resolve));
    await context.route(/\.wasm$/, async (route) => {
      await failing;
      await route.abort();
    });
    await page.goto(session.url);
    await page.locator('[data-route="WelcomeScreen"]').waitFor({ state: 'visible' });
    // With the messages' code here (it comes soon after the first screen), an error box opens in
    // the same turn as the failure that raises it, so before the storage problem is drawn.
    await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);

    fail();
    await expect(page.getByRole('alert').textContent()).resolves.toContain('KVR could not open its database.');
    // Nothing that waited for the database raised an error box above the page, not even one
    // that the storage problem then took away with the app. The boxes are reported in the order
    // they open: once the storage problem's report is here, any box before it is too.
    const problem = expect.stringContaining('KVR could not open its database.');
    await expect.poll(() => session.alertsMet()).toContainEqual(problem);
    expect(session.alertsMet()).toEqual([problem]);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('[data-route]').count()).toBe(0);
  });

  it('opens again without a network once it has been opened', async () => {
    const { page, context } = session;
    await page.goto(session.url);
    await page.locator('[data-route="WelcomeScreen"]').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.locator('[data-route="WelcomeScreen"]').waitFor();
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-route="WelcomeScreen"]').waitFor({ state: 'visible' });
  });
});

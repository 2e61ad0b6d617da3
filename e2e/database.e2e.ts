import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSession, type BrowserSession } from './support/session';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

async function openHarness(page = session.page) {
  await page.goto(`${session.url}/e2e/harness/index.html`);
  await page.evaluate(() => window.harness.ready);
}

describe('the database in the browser worker', () => {
  it('keeps data written through the worker across a reload', async () => {
    await openHarness();
    await session.page.evaluate(() =>
      window.harness.query('INSERT INTO Employee (first_name, last_name) VALUES (?, ?)', ['Ada', 'Ngata']),
    );
    await session.page.reload();
    await session.page.evaluate(() => window.harness.ready);
    const rows = await session.page.evaluate(() => window.harness.query('SELECT first_name, last_name FROM Employee'));
    expect(rows).toEqual([{ first_name: 'Ada', last_name: 'Ngata' }]);
  });

  it('reads every kind of value back as it was stored', async () => {
    await openHarness();
    const values = await session.page.evaluate(async () => {
      const [row] = await window.harness.query(
        "SELECT 7 AS whole, -2.5 AS fraction, 'Aroha ✓ née' AS text, '' AS empty, x'00ff10' AS bytes, NULL AS absent, 9007199254740993 AS huge",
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
    });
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

    await expect(session.page.evaluate((bytes) => window.harness.importFile(bytes), imported)).resolves.toBeNull();
    await session.page.reload();
    await session.page.evaluate(() => window.harness.ready);
    const names = await session.page.evaluate(() => window.harness.query('SELECT user_name FROM User ORDER BY id'));
    expect(names.map((r) => r.user_name)).toEqual(['All Groups', 'Group 1', 'Imported']);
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

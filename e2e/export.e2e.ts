/*
 * Exports one member's evaluations from the summary and reads the downloaded files back. Members
 * are added through the app, their evaluations are written straight into the shared database by
 * the harness page, and the app is then loaded again to show them. The PDF is checked through the
 * `pdftotext` program, which must be installed, and the evaluations CSV character by character.
 * Downloads go to a temporary folder that lasts for one test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { SummaryPage } from './pages/reportPages';
import { ShellHeader } from './pages/shellHeader';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;
let folder: string;
beforeEach(async () => {
  session = await openSession();
  folder = mkdtempSync(join(tmpdir(), 'kvr-export-'));
});
afterEach(async () => {
  await session.close();
  rmSync(folder, { recursive: true, force: true });
});

/** No animation running: a picture of the page as it stays. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/**
 * Built from local date parts, with + 1 because getMonth counts from 0.
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe('export', () => {
  it("downloads one member's period from the summary as a PDF and as CSV files", async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const form = new MemberFormPage(page);
    const header = new ShellHeader(page);
    await list.open(session.url);
    // Accented Latin, Greek and Cyrillic letters in one name try the file names, the PDF's text
    // and the CSV's encoding together. Zoë is added first, so the rows below reach her as employee
    // "1" and Ada as "2".
    await form.add({ first: 'Zoë', last: 'Ωμέγα-Петрова', email: 'zoe@example.org' });
    await form.add({ first: 'Ada', last: 'Young', email: 'ada@example.org' });
    await list.row('Ada Young').waitFor();

    const today = dayText(new Date());
    await page.goto(`${session.url}/e2e/harness/index.html`);
    await page.evaluate(() => window.harness.ready);
    await page.evaluate(
      (rows) =>
        window.harness.batch(
          rows.map((params) => ({
            sql: "INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, approval, average, notes) VALUES (?, '2', ?, ?, ?, ?, ?)",
            params,
          })),
        ),
      [
        ['1', today, today, 1, '8.5', 'Led the "night" shift\nwithout a hitch'],
        ['2', today, today, 2, '3', '=not a formula'],
      ],
    );
    await page.goto(session.url);
    await header.waitForScreen('StartupScreen');
    await header
      .screen('StartupScreen')
      .getByRole('button', { name: /^Summary/ })
      .click();
    const summary = new SummaryPage(page);
    await summary.screen.waitFor();
    await summary.chooseMember('Zoë Ωμέγα-Петрова');
    // Two evaluations are stored for today, so a single line shows that the choice of member
    // filters them.
    await expect.poll(() => summary.lines()).toHaveLength(1);

    await summary.openExport();
    await settled(page);
    await page.screenshot({ path: '.tmp/export-dialog.png' });
    await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'Cancel' }).click();

    const [pdf] = await summary.exportAs('PDF', 1);
    expect(pdf!.suggestedFilename()).toMatch(/^KVR Zoë Ωμέγα-Петрова .+\.pdf$/);
    const pdfPath = join(folder, 'review.pdf');
    await pdf!.saveAs(pdfPath);
    // The "-" sends the text to standard output, which execFileSync returns.
    const text = execFileSync('pdftotext', [pdfPath, '-'], { encoding: 'utf8' });
    expect(text).toContain('Zoë Ωμέγα-Петрова');
    expect(text).toContain('Led the "night" shift\nwithout a hitch');
    expect(text).not.toContain('Ada Young');

    const csv = await summary.exportAs('CSV', 2);
    expect(csv.map((download) => download.suggestedFilename())).toEqual([
      expect.stringMatching(/^KVR Zoë Ωμέγα-Петрова .+ evaluations\.csv$/),
      expect.stringMatching(/^KVR Zoë Ωμέγα-Петрова .+ ratings\.csv$/),
    ]);
    const evaluations = join(folder, 'evaluations.csv');
    await csv[0]!.saveAs(evaluations);
    // The file opens with a byte order mark, and rows end in \r\n. The note's own line break stays
    // a bare \n inside its quotes, and each quote within it is doubled. The stored approval 1
    // comes out as "Good".
    expect(readFileSync(evaluations, 'utf8')).toBe(
      '\uFEFFDate,Member,Group,Face,Average,Note\r\n' +
        `${today},Zoë Ωμέγα-Петрова,Group 1,Good,8.5,"Led the ""night"" shift\nwithout a hitch"\r\n`,
    );
    await page.getByText('Saved to your downloads').first().waitFor();
    await page.getByRole('dialog', { name: 'Exporting' }).waitFor({ state: 'hidden' });
    await settled(page);
    await page.screenshot({ path: '.tmp/export-done.png' });
  });
});

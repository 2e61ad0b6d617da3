import type { Locator } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { closeGuide, QuickEvaluationPage } from './pages/evaluationPages';
import { HomeScreen } from './pages/firstRunHome';
import { ShellHeader } from './pages/shellHeader';
import { ShellMenu } from './pages/shellMenu';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { type BrowserSession, openSession } from './support/session';
import { scaleText, textFaults } from './support/textSize';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
  await session.context.addInitScript(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
});
afterEach(async () => {
  await session.close();
});

const TEAM: Array<[first: string, last: string]> = [
  ['Ann', 'Lee'],
  ['Bartholomew', 'Okonkwo-Fairweather'],
  ['Chloé', 'Martin'],
  ['Dmitri', 'Vasilievich'],
  ['Esperanza', 'Gutiérrez'],
  ['Fu', 'Wei'],
  ['Gunnhildur', 'Jónsdóttir'],
  ['Hamish', 'MacGregor'],
];

/**
 * The team in "Group 1", the primary group, written through the app's own SQL worker, and
 * then `more` statements.
 */
async function seedTeam(team: Array<[first: string, last: string]>, ...more: string[]): Promise<void> {
  const { page, url } = session;
  await page.goto(`${url}/e2e/harness/index.html`);
  await page.evaluate(() => window.harness.ready);
  await page.evaluate(
    ([members, statements]) =>
      window.harness.batch([
        ...members.map(([first, last]) => ({
          sql: "INSERT INTO Employee (user_id, first_name, last_name) VALUES ('2', ?, ?)",
          params: [first, last],
        })),
        ...statements.map((sql) => ({ sql })),
      ]),
    [team, more] as const,
  );
}

describe('the quick round', () => {
  it('evaluates a team of 8 from the home screen in 10 taps, and takes the last face back', async () => {
    await seedTeam(TEAM);
    const { page } = session;
    const home = new HomeScreen(page);
    const quick = new QuickEvaluationPage(page);
    const menu = new ShellMenu(page);
    let step = 0;
    const shot = async (what: string) => {
      step += 1;
      await page.screenshot({ path: `.tmp/quick-round-${String(step).padStart(2, '0')}-${what}.png` });
    };
    await page.goto(session.url);
    await home.waitFor();
    await new ShellHeader(page).openMenu();
    await menu.switch('Quick round').click();
    await expect.poll(() => menu.switch('Quick round').isChecked()).toBe(true);
    await shot('menu-switch-on');
    await page.keyboard.press('Escape');
    await menu.waitClosed();
    await shot('home');

    let taps = 0;
    const tap = async (target: Locator) => {
      // A tap is a tap only where the finger is: nothing scrolled into view first.
      const box = (await target.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
      taps += 1;
      await target.click();
    };

    await tap(home.tile('Evaluation'));
    await shot('guide');
    await tap(page.getByRole('dialog', { name: 'Guide' }).getByRole('button', { name: 'Close', exact: true }));
    await expect.poll(() => quick.progress.textContent()).toBe('0 of 8 evaluated');
    await shot('round-start');
    for (const [i, [first, last]] of TEAM.entries()) {
      const name = `${first} ${last}`;
      const face = i % 3 === 2 ? 'Frowning' : 'Smiling';
      await tap(quick.faceButton(name, face));
      await expect.poll(() => quick.faceButton(name, face).getAttribute('aria-pressed')).toBe('true');
      await expect
        .poll(() => quick.progress.textContent())
        .toBe(i === TEAM.length - 1 ? 'All 8 evaluated' : `${i + 1} of 8 evaluated`);
      await expect.poll(() => quick.undoToast.textContent()).toContain(`${face} face for ${name}`);
      await shot(`face-${i + 1}`);
    }
    expect(taps).toBeLessThanOrEqual(10);
    console.info(`quick round: ${taps} taps from the home screen to "All 8 evaluated"`);
    expect(session.page.url()).not.toMatch(/Rating/);
    await expectNoSeriousA11yFindings(page, 'the quick evaluation with every face given and the undo');

    await quick.undoToast.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => quick.progress.textContent()).toBe('7 of 8 evaluated');
    await expect.poll(() => quick.faceButton('Hamish MacGregor', 'Smiling').getAttribute('aria-pressed')).toBe('false');
    await quick.undoToast.waitFor({ state: 'detached' });
    await shot('undone');

    // The line puts the member still without a face first.
    await quick.progress.click();
    await expect
      .poll(() => quick.screen.getByRole('listitem').first().getAttribute('aria-label'))
      .toBe('Hamish MacGregor');
    await shot('not-evaluated-first');
  });

  it('tells time off, a kept note and a marked face apart at a glance, at 390 and 320 px and 200 % text', async () => {
    // Ann has a note of today only, Bartholomew is off today, Chloé has a smiling face.
    const today = "date('now', 'localtime')";
    await seedTeam(
      TEAM.slice(0, 4),
      `INSERT INTO Evaluation (employee_id, user_id, timestamp, date_created, notes, average, approval)
         VALUES ('1', '0', ${today}, ${today}, 'Came in late', '', 0), ('3', '2', ${today}, ${today}, '', '10', 1)`,
      `INSERT INTO TimeOff (employee_id, time_off_hours, time_off_date) VALUES ('2', '8', ${today})`,
    );
    const { page } = session;
    const quick = new QuickEvaluationPage(page);
    await page.goto(session.url);
    await new HomeScreen(page).tile('Evaluation').click();
    await closeGuide(page);
    await expect.poll(() => quick.progress.textContent()).toBe('1 of 3 evaluated');
    await expect.poll(() => quick.row('Bartholomew Okonkwo-Fairweather').getByText('Time off').isVisible()).toBe(true);
    await quick.row('Ann Lee').getByRole('button', { name: 'Notes for Ann Lee (has a note)' }).waitFor();
    await quick.row('Chloé Martin').getByRole('button', { name: 'Notes for Chloé Martin', exact: true }).waitFor();
    expect(await quick.faceButton('Chloé Martin', 'Smiling').getAttribute('aria-pressed')).toBe('true');
    expect(await quick.faceButton('Chloé Martin', 'Frowning').getAttribute('aria-pressed')).toBe('false');
    await expectNoSeriousA11yFindings(page, 'the quick evaluation with time off, a note and a face');
    for (const [width, factor] of [
      [390, 1],
      [320, 1],
      [320, 2],
    ] as const) {
      await page.setViewportSize({ width, height: 844 });
      await scaleText(page, factor);
      await page.screenshot({ path: `.tmp/quick-round-marks-${width}-x${factor}.png` });
      // Beside "Time off" a name has two lines; one longer ends with an ellipsis, its hidden
      // rest cut and under the shown lines. Nothing else is cut or overlaps.
      const ellipsis = (fault: string) =>
        /^(cut|overlap): "?Bartholomew\nOkonkwo-Fairweather"?( and "(Bartholomew\nOkonkwo-Fairweather|Time off)")?$/.test(
          fault,
        );
      const faults = await textFaults(quick.screen.locator('ion-content'));
      expect(
        faults.filter((fault) => !ellipsis(fault)),
        `${width} px, text ×${factor}`,
      ).toEqual([]);
    }
  });

  it('takes the face back on a double tap of "Undo", and the second tap opens nothing beneath it', async () => {
    await seedTeam(TEAM.slice(0, 2));
    const { page } = session;
    const quick = new QuickEvaluationPage(page);
    const menu = new ShellMenu(page);
    await page.goto(session.url);
    await new HomeScreen(page).waitFor();
    await new ShellHeader(page).openMenu();
    await menu.switch('Quick round').click();
    await page.keyboard.press('Escape');
    await menu.waitClosed();
    await new HomeScreen(page).tile('Evaluation').click();
    await closeGuide(page);
    await quick.face('Ann Lee', 'Smiling');
    await expect.poll(() => quick.progress.textContent()).toBe('1 of 2 evaluated');
    // "Undo" lies over the bottom bar's "Evaluation", which opens a fresh evaluation screen.
    await quick.undoToast.getByRole('button', { name: 'Undo' }).dblclick();
    await expect.poll(() => quick.progress.textContent()).toBe('0 of 2 evaluated');
    await quick.undoToast.waitFor({ state: 'detached' });
    await page.screenshot({ path: '.tmp/quick-round-undo-double-tap.png' });
    expect(await page.locator('[data-route="EvaluationScreen"]').count()).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Guide' }).count()).toBe(0);
  });
});

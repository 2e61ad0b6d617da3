/*
 * Takes the evaluation screens through a real browser: marking a face, rating the criteria,
 * writing notes and changing the criteria settings. The tests start from a fresh session, add
 * their own members where they need some, and close the guides that open over the screens before
 * going on. What one screen stores is checked on another, such as an average on the member list or
 * a note in the quick evaluation's panel. Other tests measure the page itself: keyboard focus,
 * computed colours and the place of a toast.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { bottomBar, closeGuide, CriteriaSettingsPage, QuickEvaluationPage, RatingPage } from './pages/evaluationPages';
import { MemberFormPage } from './pages/memberFormPage';
import { MemberListPage } from './pages/memberListPage';
import { ShellMenu } from './pages/shellMenu';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;

/**
 * Compared inside the page, at one moment. Callers poll it, because a panel may move the focus a
 * little after it shows.
 */
const focused = (field: Locator) => field.evaluate((el) => el === document.activeElement);

/** The name of the field that holds the keyboard; Ionic's search box is named on its host. */
const focusedField = (page: Page) =>
  page.evaluate(() => {
    const field = document.activeElement;
    // closest() also looks at the element itself, then upwards, so an input inside ion-searchbar
    // yields the name of that host. With nothing focused the active element is the body, which
    // gives null unless it carries a label.
    return (field?.closest('ion-searchbar') ?? field)?.getAttribute('aria-label');
  });
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

/** Adds the members on the member list, then opens the quick evaluation past its guide. */
async function quickEvaluationOf(page: Page, ...members: Array<{ first: string; last: string }>) {
  const list = new MemberListPage(page);
  await list.open(session.url);
  for (const { first, last } of members) {
    await new MemberFormPage(page).add({ first, last, email: `${first.toLowerCase()}@example.org` });
    // Waiting for the row means the member is stored and the form is done before the next one is
    // added.
    await list.row(`${first} ${last}`).waitFor();
  }
  await bottomBar(page, 'Evaluation');
  await closeGuide(page);
  return new QuickEvaluationPage(page);
}

/** The same, then the ratings page from its button, past its guide. */
async function ratingPageOf(page: Page, member: { first: string; last: string }) {
  // Two guides are closed on this way: the quick evaluation's inside this call, and the ratings
  // page's own one below.
  const quick = await quickEvaluationOf(page, member);
  await quick.screen.getByRole('button', { name: 'Rating Page' }).click();
  const rating = new RatingPage(page);
  await rating.screen.waitFor();
  await closeGuide(page);
  return rating;
}

describe('evaluation', () => {
  it('rates a member from a smiling face, and goes straight to the ratings once they come first', async () => {
    const { page } = session;
    const list = new MemberListPage(page);
    const quick = new QuickEvaluationPage(page);
    const rating = new RatingPage(page);
    await list.open(session.url);
    await new MemberFormPage(page).add({
      first: 'Alexandria-Catherine',
      last: 'Montgomery-Wellington',
      email: 'alexandria@example.org',
    });
    const name = 'Alexandria-Catherine Montgomery-Wellington';
    await list.row(name).waitFor();

    await bottomBar(page, 'Evaluation');
    await expectNoSeriousA11yFindings(page, 'the quick evaluation guide');
    await closeGuide(page);
    await expectNoSeriousA11yFindings(page, 'the quick evaluation');
    // With the default page still unchanged, tapping a face opens the ratings page. The settings
    // changed later in this test make the bar skip this step.
    await quick.face(name, 'Smiling');

    await rating.screen.waitFor();
    await closeGuide(page);
    // A smiling face starts all ten criteria at the top value.
    await expect.poll(() => rating.ratings()).toEqual(Array(10).fill('10'));
    await expectNoSeriousA11yFindings(page, 'the ratings page');
    // The seeded criteria all weigh 10: (8 + 7 + 8 × 10) / 10 = 9.5.
    await rating.slideDown('Attendance', 2);
    // Three steps take Attitude from 10 to 7, as two took Attendance from 10 to 8. They are the
    // first two criteria in the list, so the expected array starts with these values.
    await rating.slideDown('Attitude', 3);
    await expect.poll(() => rating.ratings()).toEqual(['8', '7', ...Array(8).fill('10')]);
    await rating.save();

    await bottomBar(page, 'Members');
    await list.list.waitFor();
    // The average is read on another screen, which shows that "Save" stored it. It is polled
    // because the row may be drawn before its new figures arrive.
    await expect.poll(() => list.row(name).getByLabel('Rating').textContent()).toBe('9.5');
    // The evaluation counts once as good, by its face; the two lowered ratings do not make it bad.
    await expect(list.row(name).getByLabel('Good').textContent()).resolves.toBe('1');
    await expect(list.row(name).getByLabel('Bad').textContent()).resolves.toBe('0');

    // Each new quick evaluation shows its guide until the user has closed it for good.
    await bottomBar(page, 'Evaluation');
    await closeGuide(page);
    await quick
      .row(name)
      .getByRole('button', { name: `Smiling face for ${name}`, pressed: true })
      .waitFor();
    await expectNoSeriousA11yFindings(page, 'the quick evaluation with a marked face');

    const menu = new ShellMenu(page);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await menu.choose('Evaluation Criteria');
    const criteria = new CriteriaSettingsPage(page);
    await criteria.screen.waitFor();
    await closeGuide(page);
    await expectNoSeriousA11yFindings(page, 'the criteria settings');
    // From here on the "Evaluation" button should lead straight to the ratings page; the end of
    // the test checks this.
    await criteria.defaultPage('Rating(Stars and/or Numbers)');
    await criteria.save();

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await menu.choose('Members');
    await list.list.waitFor();
    await bottomBar(page, 'Evaluation');
    await rating.screen.waitFor();
    // count() does not wait, so it follows the wait for the ratings page. Zero means the quick
    // evaluation is not even in the page behind it.
    await expect(quick.screen.count()).resolves.toBe(0);
  });

  it('takes a note typed from the keyboard as soon as the notes panel shows', async () => {
    const { page } = session;
    const quick = await quickEvaluationOf(page, { first: 'Noor', last: 'Haddad' });

    await quick.typeNote('Noor Haddad', 'Late again');
    // Opened a second time to read the note back. The whole text is compared, so letters typed
    // before the field had the keyboard would be missed.
    await quick.row('Noor Haddad').getByRole('button', { name: 'Notes for Noor Haddad' }).click();
    const box = page.getByRole('dialog', { name: 'Enter Notes' }).getByLabel('Notes');
    await expect.poll(() => box.inputValue()).toBe('Late again');
  });

  it('keeps a note saved on the ratings page in its box, and a second "Save" keeps it stored', async () => {
    const { page } = session;
    const rating = new RatingPage(page);
    const quick = await quickEvaluationOf(page, { first: 'Ines', last: 'Okafor' });
    await quick.face('Ines Okafor', 'Smiling');
    await rating.screen.waitFor();
    await closeGuide(page);

    // A locator looks its element up anew at each use, so `box` stays valid while the panel closes
    // and opens, and at the end finds the notes field of the quick evaluation's panel too.
    const box = await rating.openNotes();
    // keyboard.type sends its keys to whatever holds the focus, so typing has to wait for this.
    await expect.poll(() => focused(box)).toBe(true);
    await page.keyboard.type('Covered the late shift');
    await rating.saveNotes();
    await rating.openNotes();
    await expect.poll(() => box.inputValue()).toBe('Covered the late shift');
    await expect.poll(() => focused(box)).toBe(true);
    // Nothing was typed since the last save: storing the unchanged text again must not empty the
    // note.
    await rating.saveNotes();

    await rating.screen.getByRole('button', { name: 'OVERVIEW' }).click();
    await quick.screen.waitFor();
    await quick.row('Ines Okafor').getByRole('button', { name: 'Notes for Ines Okafor' }).click();
    await expect.poll(() => box.inputValue()).toBe('Covered the late shift');
  });

  it('gives the keyboard to the text field that a panel opens for', async () => {
    const { page } = session;
    const rating = await ratingPageOf(page, { first: 'Ada', last: 'Young' });

    // Matches "Name" alone or followed by a space and more text, but not a longer word such as
    // "Names".
    await rating.screen.getByRole('button', { name: /^Name( |$)/ }).click();
    const picker = page.getByRole('list', { name: 'Select Member' });
    await picker.waitFor();
    await expect.poll(() => focusedField(page)).toBe('Search Select Member');
    // Typed without naming a field, so it also proves where the focus is. The lower-case "you"
    // must find "Young".
    await page.keyboard.type('you');
    await expect.poll(() => picker.locator('ion-item').allTextContents()).toEqual(['Ada Young']);
    await picker.locator('ion-item').click();

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await new ShellMenu(page).choose('Evaluation Criteria');
    const criteria = new CriteriaSettingsPage(page);
    await criteria.screen.waitFor();
    await closeGuide(page);
    // Each entry holds the button, the title of the panel it opens and the label of the field that
    // should get the keyboard. The third panel's title differs from its button, so both are
    // listed.
    for (const [button, panel, field] of [
      ['Add New Group', 'Add New Group', 'Group Name'],
      ['Add New Criteria', 'Add New Criteria', 'Criteria Name'],
      ['Enter HR Code', 'Optional: HR Server based Eval Criteria (contact ZLB)', 'HR Code'],
    ] as const) {
      await criteria.screen.getByRole('button', { name: button, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: panel });
      await dialog.waitFor();
      await expect.poll(() => focusedField(page), { message: `the field of "${panel}"` }).toBe(field);
      await dialog.getByRole('button', { name: 'Close', exact: true }).click();
      // The old dialog must be gone before the next round, or its field could still hold the
      // focus.
      await dialog.waitFor({ state: 'detached' });
    }
  });

  it('shows a marked face plainly: ringed, the other face greyed, announced as pressed', async () => {
    const { page } = session;
    const rating = new RatingPage(page);
    // Jon stays without a mark, and his row is the measure that Marta's is compared with.
    const quick = await quickEvaluationOf(page, { first: 'Marta', last: 'Silva' }, { first: 'Jon', last: 'Berg' });
    await quick.face('Marta Silva', 'Smiling');
    await rating.screen.waitFor();
    await closeGuide(page);
    await rating.screen.getByRole('button', { name: 'OVERVIEW' }).click();
    await quick.screen.waitFor();

    const face = (name: string, which: 'Smiling' | 'Frowning') =>
      quick.row(name).getByRole('button', { name: `${which} face for ${name}` });
    // and() asks both conditions of the same button, so this waits until the mark itself is shown,
    // not just the button.
    await face('Marta Silva', 'Smiling').and(page.locator('[aria-pressed="true"]')).waitFor();
    await expect(face('Marta Silva', 'Frowning').getAttribute('aria-pressed')).resolves.toBe('false');
    // Computed values, so colours come back as rgb() text and an absent shadow as "none".
    const look = (button: Locator) =>
      button.evaluate((el) => {
        const style = getComputedStyle(el);
        return { ring: style.boxShadow, colour: style.color, background: style.backgroundColor };
      });
    const [marked, beside, unmarked, untouched] = await Promise.all([
      look(face('Marta Silva', 'Smiling')),
      look(face('Marta Silva', 'Frowning')),
      look(face('Jon Berg', 'Smiling')),
      look(face('Jon Berg', 'Frowning')),
    ]);
    // The marked face keeps its grey disc and gains a ring; a row without a mark shows neither.
    expect(marked.background).toBe('rgb(200, 200, 200)');
    expect(marked.ring).toMatch(/inset/);
    expect(unmarked.ring).toBe('none');
    // Compared with the same face in Jon's row, so the mark must not change the drawing's own
    // colour.
    expect(marked.colour).toBe(unmarked.colour);
    // The face beside a marked one is greyed; in a row without a mark both keep their colours.
    expect(beside.colour).not.toBe(untouched.colour);
    expect(beside.ring).toBe('none');
    await expectNoSeriousA11yFindings(page, 'the quick evaluation with a marked face and one without');
    await page.screenshot({ path: '.tmp/evaluation-marked-face.png' });
  });

  it("draws the criteria settings' choices as the app's own controls, each a finger's size", async () => {
    const { page } = session;
    await new MemberListPage(page).open(session.url);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await new ShellMenu(page).choose('Evaluation Criteria');
    const criteria = new CriteriaSettingsPage(page);
    await criteria.screen.waitFor();
    await closeGuide(page);

    // Ionic's controls keep an input of their own inside them; none stands in the page itself.
    const browsers = await criteria.screen
      .locator('input[type="radio"], input[type="checkbox"]')
      .evaluateAll((inputs) => inputs.filter((input) => input.getRootNode() === document).length);
    // Playwright's CSS selectors reach into open shadow roots, so the locator also finds the
    // inputs inside Ionic's controls. Their root node is a shadow root; only inputs of the page
    // itself have the document as root and are counted.
    expect(browsers).toBe(0);
    const scale = criteria.screen.getByRole('radiogroup', { name: 'Measurement Scale' });
    // Reads at once without waiting, so callers poll it. An empty array means that no choice is
    // made.
    const checked = (group: Locator) => group.getByRole('radio', { checked: true }).allTextContents();
    // "Overview" is the first default page: the scale is shown unchosen and "Stars" is refused.
    await expect.poll(() => checked(scale)).toEqual([]);
    await criteria.defaultPage('Overview plus Rating');
    // A default page with ratings brings the scale into use, with "Numbers" chosen first.
    await expect.poll(() => checked(scale)).toEqual(['Numbers']);
    await scale.getByRole('radio', { name: 'Stars' }).click();
    await expect.poll(() => checked(scale)).toEqual(['Stars']);
    const enable = criteria.screen.getByRole('checkbox', { name: 'Enable Attendance' });
    await enable.click();
    // Attendance starts enabled, so one tap switches it off.
    await expect(enable.getAttribute('aria-checked')).resolves.toBe('false');

    // The chosen circle is drawn in the app's teal.
    const circle = await scale
      .getByRole('radio', { name: 'Stars' })
      .evaluate((radio) => getComputedStyle(radio.shadowRoot!.querySelector('.radio-icon')!).borderColor);
    expect(circle).toBe('rgb(43, 122, 142)');
    await expectNoSeriousA11yFindings(page, 'the criteria settings with Ionic controls');
    await page.screenshot({ path: '.tmp/criteria-controls.png' });
    await criteria.screen.getByRole('list', { name: 'Criteria' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.tmp/criteria-controls-rows.png' });
  });

  it('shows the toast of a ratings page that sends the user back, above the bar of the screen it opens', async () => {
    const { page } = session;
    const rating = await ratingPageOf(page, { first: 'Ada', last: 'Young' });
    // Ada has no evaluation today: the ratings page says so and returns to the quick evaluation.
    await rating.chooseMember('Ada Young');
    const quick = new QuickEvaluationPage(page);
    await quick.screen.waitFor();
    const toast = page.locator('ion-toast').getByText('Select rating first');
    await toast.waitFor();
    await page.waitForTimeout(500); // the toast's entrance
    // boundingBox gives null for an element that is not shown, hence the waits above for both the
    // screen and the toast.
    const shown = (await toast.boundingBox())!;
    const bar = (await quick.screen.getByRole('navigation', { name: 'Main screens' }).boundingBox())!;
    await page.screenshot({ path: '.tmp/evaluation-toast-after-redirect.png' });
    expect(shown.y).toBeGreaterThan(0);
    // y grows downwards from the top of the window, so the toast's lower edge is y + height. A
    // toast at 700 with a height of 50 passes with the bar at 750 and fails with it at 749.
    expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);
  });
});

/*
 * Takes the app's frame through its paces: the side menu, the dialogs opened from it, the group
 * picker in the header, and leaving the app by the back action. Each test starts on the home
 * screen in a session of its own, with page objects for header and menu made in `beforeEach`.
 * Within a test the steps build on one another, since screens pile up in the document and choices
 * made in dialogs are kept. Accessibility and button texts are checked at many of the stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { closeGuide } from './pages/evaluationPages';
import { CalendarPage } from './pages/reportPages';
import { ShellHeader } from './pages/shellHeader';
import { ShellMenu } from './pages/shellMenu';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { expectButtonTextsAsWritten } from './support/buttonTexts';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;
let header: ShellHeader;
let menu: ShellMenu;

beforeEach(async () => {
  session = await openSession();
  // Someone who chose to use the app without an account starts on the home screen.
  await session.context.addInitScript(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
  header = new ShellHeader(session.page, async (where) => {
    await expectButtonTextsAsWritten(session.page, where);
    // Each run of characters other than letters, digits and underscores becomes one hyphen, so
    // "the exit modal" would give "shell-the-exit-modal.png".
    await session.page.screenshot({ path: `.tmp/shell-${where.replace(/\W+/g, '-')}.png` });
  });
  menu = new ShellMenu(session.page);
  // Must follow `addInitScript`, which acts only on pages loaded after it; the stored choice is
  // then there before the app's own scripts run.
  await session.page.goto(session.url);
  await header.waitForScreen('StartupScreen');
});
afterEach(async () => {
  await session.close();
});

/**
 * Pairs the text of a menu entry with the route of the screen it must open. The entries are
 * visited in this order, each from the screen the previous one opened.
 */
const ROUTE_ENTRIES: Array<[label: string, route: string]> = [
  ['Members', 'EmployeeScreen'],
  ['Calendar', 'CalendarScreen'],
  ['Summary', 'SummaryScreen'],
  ['Evaluation', 'EvaluationScreen'],
  ['Local Backup', 'LocalBackupScreen'],
  // "Server Backup" sends this signed-out user to the sign-in screen (see backups.e2e.ts).
  ['Help & Feedback', 'HelpFeedbackScreen'],
  ['About Us', 'AboutUsScreen'],
  ['Search Notes', 'SearchNotesScreen'],
  ['Graph', 'GraphScreen'],
  ['Evaluation Criteria', 'EvaluationCriteriaScreen'],
  ['KVR', 'StartupScreen'],
  // Last: the welcome pages have no header bar to open the menu from.
  ['Welcome', 'WelcomeScreen'],
];

// Screens that open their guide the first time they are made.
const SHOWS_GUIDE = ['EvaluationScreen', 'EvaluationCriteriaScreen'];

describe('the app shell', () => {
  it('opens every entry of the side menu from the menu button', async () => {
    for (const [label, route] of ROUTE_ENTRIES) {
      await header.openMenu();
      // The open menu is examined once, on the first entry, and not again for every other one.
      if (route === 'EmployeeScreen') await expectNoSeriousA11yFindings(session.page, 'the side menu');
      await menu.choose(label);
      // The drawer has to be gone before the checks below, which are meant for the screen alone.
      await menu.waitClosed();
      await header.waitForScreen(route);
      // The guide lies over the screen, so it is checked first and then closed; the checks after
      // it see the screen itself.
      if (SHOWS_GUIDE.includes(route)) {
        await expectNoSeriousA11yFindings(session.page, `${route} with its guide`);
        await expectButtonTextsAsWritten(session.page, `${route} with its guide`);
        await closeGuide(session.page);
      }
      await expectNoSeriousA11yFindings(session.page, route);
      await expectButtonTextsAsWritten(session.page, route);
    }
    // The home screen's header, beneath the welcome pages, takes the back action.
    await session.page.goBack();
    await header.exitModal().waitFor({ state: 'visible' });
    await expectButtonTextsAsWritten(session.page, 'the exit modal');
    await header.exitModal().getByRole('button', { name: 'Continue' }).click();
    await header.waitForScreen('StartupScreen');

    // With nothing stored Sunday is shown chosen while the calendar starts its weeks on Monday:
    // a tap on Sunday stores it.
    await header.openMenu();
    await menu.choose('Start of Work Week');
    const weekStart = menu.dialog('Start of Work Week');
    expect(await weekStart.getByRole('radio', { name: 'Sunday' }).isChecked()).toBe(true);
    await weekStart.getByRole('radio', { name: 'Sunday' }).click();
    await menu.closeDialog('Start of Work Week');
    await header.openMenu();
    await menu.choose('Calendar');
    await menu.waitClosed();
    const calendar = new CalendarPage(session.page);
    await calendar.screen.waitFor();
    // Polled, because the week heads may be drawn only after the screen appears.
    await expect.poll(async () => (await calendar.weekHeads())[0]).toBe('Sun');

    // Monday is picked after Sunday was stored above, so in both dialogs the click changes the
    // choice.
    for (const dialog of ['Start of Work Week', 'Start Page'] as const) {
      await header.openMenu();
      await menu.choose(dialog);
      await menu.dialog(dialog).waitFor({ state: 'visible' });
      await expectNoSeriousA11yFindings(session.page, dialog);
      await expectButtonTextsAsWritten(session.page, dialog);
      await menu
        .dialog(dialog)
        .getByRole('radio', { name: dialog === 'Start Page' ? 'Summary Page' : 'Monday' })
        .click();
      await menu.closeDialog(dialog);
    }
    // Opening the dialog a second time shows that the choice outlived the closing of the first.
    await header.openMenu();
    await menu.choose('Start Page');
    expect(await menu.dialog('Start Page').getByRole('radio', { name: 'Summary Page' }).isChecked()).toBe(true);
    await menu.closeDialog('Start Page');

    await header.openMenu();
    await menu.choose('Category / Group');
    await menu.dialog('Group management').getByText('Select Group', { exact: true }).waitFor({ state: 'visible' });
    await expectNoSeriousA11yFindings(session.page, 'Group management');
    await expectButtonTextsAsWritten(session.page, 'Group management');
    await menu.closeDialog('Group management');

    // The store is out of reach here: its page is answered on the spot.
    await session.context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'store page' }));
    await header.openMenu();
    // The wait starts before the click and is awaited after it; begun later, it could miss a page
    // that opens at once.
    const storePage = session.context.waitForEvent('page');
    await menu.choose('Check for Updates');
    const opened = await storePage;
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://play.google.com/store/apps/details?id=com.zlb.kvr');
    // A page left in the background gets its animation frames throttled, and the drawer's
    // animations then take seconds.
    await opened.close();
    await session.page.bringToFront();

    await header.openMenu();
    await menu.choose('Exit');
    await session.page.getByText('KVR is closed.').waitFor();
  });

  it('picks and adds groups in the header, and meets the exit modal on the browser back', async () => {
    await header.openMenu();
    await menu.choose('Members');
    await header.waitForScreen('EmployeeScreen');
    // Sets the starting point: the tests below expect to come back to this group once the added
    // one is deleted.
    await expect.poll(() => header.groupShown()).toBe('Group 1');

    await header.openPicker();
    await header.pickGroup('All Groups');
    await expect.poll(() => header.groupShown()).toBe('All Groups');
    // The screen was opened again for the new group, above the old copy.
    expect(await session.page.locator('[data-route="EmployeeScreen"]').count()).toBe(2);

    await header.openPicker();
    await header.addGroup('Night shift', true);
    await expect.poll(() => header.groupShown()).toBe('Night shift');
    await header.openPicker();
    // Reading an attribute fails if the locator matches more than one element, so this also proves
    // that only one group is ticked as primary.
    const ticked = header.picker().getByRole('checkbox', { checked: true });
    expect(await ticked.getAttribute('aria-label')).toBe('Make Night shift primary');
    // The deleted group is both the primary one and the one shown, so the header has to fall back
    // to another.
    await header.deleteGroup('Night shift', 'Yes');
    await header.picker().waitFor({ state: 'hidden' });
    await expect.poll(() => header.groupShown()).toBe('Group 1');

    // With the picker open, the first back action only closes it; the exit modal comes with the
    // next one.
    await header.openPicker();
    await session.page.goBack();
    await header.picker().waitFor({ state: 'hidden' });

    await session.page.goBack();
    await header.exitModal().waitFor({ state: 'visible' });
    await session.page.getByText('Please Click BACK again to exit').waitFor();
    // Counted while the modal is open, because the number of copies depends on the group changes
    // above. "Continue" must then take away exactly one.
    const screens = await session.page.locator('[data-route="EmployeeScreen"]').count();
    await header.exitModal().getByRole('button', { name: 'Continue' }).click();
    await header.exitModal().waitFor({ state: 'hidden' });
    await expect.poll(() => session.page.locator('[data-route="EmployeeScreen"]').count()).toBe(screens - 1);

    await session.page.goBack();
    await header.exitModal().waitFor({ state: 'visible' });
    // A second back action while the modal is showing leaves the app, without any button being
    // pressed.
    await session.page.goBack();
    await session.page.getByText('KVR is closed.').waitFor();
  });
});

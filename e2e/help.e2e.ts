/*
 * Runs the feedback form and the about screen in a browser session and checks the addresses they
 * pass to window.open. Before each test a fresh session gets its init scripts, then loads the app
 * and waits for the startup screen. The window.open stub collects addresses in an array on the
 * page, which the tests read back through `opened`. Both tests reach their screen through the menu
 * and share the session, header and menu variables, which are replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ShellHeader } from './pages/shellHeader';
import { ShellMenu } from './pages/shellMenu';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;
let header: ShellHeader;
let menu: ShellMenu;

beforeEach(async () => {
  session = await openSession();
  // Init scripts run before the page's own scripts on every load, so both must be registered
  // before goto.
  await session.context.addInitScript(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
  // The addresses the app hands to the system are recorded instead of opened.
  await session.context.addInitScript(() => {
    // Each load starts an empty list, so a reload during a test would lose the addresses recorded
    // so far.
    (window as unknown as { opened: string[] }).opened = [];
    window.open = (url) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });
  header = new ShellHeader(session.page);
  menu = new ShellMenu(session.page);
  await session.page.goto(session.url);
  await header.waitForScreen('StartupScreen');
});
afterEach(async () => {
  await session.close();
});

const opened = () => session.page.evaluate(() => (window as unknown as { opened: string[] }).opened);

describe('help and about', () => {
  it('sends typed feedback as a mail link that decodes back to its subject and body', async () => {
    const { page } = session;
    await header.openMenu();
    await menu.choose('Help & Feedback');
    await menu.waitClosed();
    await header.waitForScreen('HelpFeedbackScreen');
    const screen = header.screen('HelpFeedbackScreen');
    await expectNoSeriousA11yFindings(page, 'the feedback form');
    await screen.getByRole('button', { name: 'Bad' }).click();
    // getAttribute reads once without waiting for a new value, so the first check after the click
    // has to poll.
    const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
    await expect.poll(() => pressed('Bad')).toBe('true');
    await expectNoSeriousA11yFindings(page, 'the feedback form with a marked face');
    expect(await pressed('Good')).toBe('false');
    await screen.getByRole('radio', { name: 'Suggestion' }).click();

    const field = screen.getByRole('textbox', { name: 'Feedback' });
    // These 11 characters must be refused. They stay in the field, and the later typing appends to
    // them, giving 26 characters that must be accepted.
    await field.pressSequentially('Too short!!');
    await screen.getByRole('button', { name: 'Send Feedback' }).click();
    await page.getByText('Your feedback is too short pls send a detailed description').waitFor();
    await expectNoSeriousA11yFindings(page, 'the too-short alert');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await field.pressSequentially(' Tom & Jerry #1');
    await page.screenshot({ path: '.tmp/help-feedback.png' });
    await screen.getByRole('button', { name: 'Send Feedback' }).click();

    const mailLinks = async () => (await opened()).filter((url) => url.startsWith('mailto:'));
    await expect.poll(mailLinks).toHaveLength(1);
    const links = await mailLinks();
    // URLSearchParams reads a plus as a space. Escaping it first keeps it a plus, so a link that
    // wrote its spaces as plus signs fails the comparisons below. An unescaped & in the text would
    // likewise end the body after "Tom ".
    const query = new URLSearchParams(links[0]!.split('?')[1]!.replace(/\+/g, '%2B'));
    expect(query.get('subject')).toBe('KVR Feedback (SUGGESTION)');
    expect(query.get('body')).toMatch(
      /^Reaction: BAD<br>Experience: Too short!! Tom & Jerry #1<br><br>App Version number: /,
    );
  });

  it('shows the about screen with its version and opens its addresses', async () => {
    const { page } = session;
    await header.openMenu();
    await menu.choose('About Us');
    await menu.waitClosed();
    await header.waitForScreen('AboutUsScreen');
    const screen = header.screen('AboutUsScreen');
    await screen.getByText(/^Version \d/).waitFor();
    await expectNoSeriousA11yFindings(page, 'the about screen');
    await page.screenshot({ path: '.tmp/about-us.png' });
    // The order counts: "Contact Us" is clicked last, so its address is urls[4] below.
    for (const name of [
      'Brellin Apps',
      'View Other Apps from ZLB',
      'Advertise With Us',
      'Privacy Policy',
      'Contact Us',
    ]) {
      await screen.getByRole('button', { name, exact: true }).click();
    }
    await expect.poll(opened).toHaveLength(5);
    const urls = await opened();
    expect(urls[4]).toBe('mailto:support@kvr.example.org?subject=KVR%20Contact%20Us');
  });
});

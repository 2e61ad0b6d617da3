import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { closeGuide } from './pages/evaluationPages';
import { buttonLabels, Notices, RegisterScreen, type Registration, SignInScreen } from './pages/firstRunAccount';
import { HomeScreen } from './pages/firstRunHome';
import { screenOf, WelcomePages } from './pages/firstRunWelcome';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;
let page: Page;
beforeEach(async () => {
  session = await openSession();
  page = session.page;
  // The footer's outside addresses answer locally: tests reach nothing beyond loopback.
  await session.context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ contentType: 'text/plain', body: 'outside address' }),
  );
});
afterEach(async () => {
  await session.close();
});

/** The app's key-value store as the browser keeps it. */
function storedKeys(): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const prefix = 'CapacitorStorage.';
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) entries[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return entries;
  });
}

/** The files of a backup folder in the browser's origin-private file system. */
function backupFolder(folder: 'auto' | 'manual'): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const dir = (await documents.getDirectoryHandle(name)) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const key of dir.keys()) names.push(key);
    return names;
  }, folder);
}

/**
 * The live database file, byte for byte, read by the test page that opens the app's database
 * alone. The app must not be open meanwhile: one page at a time holds the database.
 */
async function liveDatabaseFile(): Promise<Buffer> {
  await page.goto(`${session.url}/e2e/harness/index.html`);
  await page.evaluate(() => window.harness.ready);
  return Buffer.from(await page.evaluate(() => window.harness.exportFile()));
}

interface ServiceBackup {
  file: string;
  backuptext: string;
}

/** The account's backups as the service lists them, asked as the app asks. */
async function serviceBackups(loginId: string, token: string): Promise<ServiceBackup[]> {
  const reply = await fetch(`${session.url}/KVR/functions/getbackup.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
    body: new URLSearchParams({ uid: loginId }).toString(),
  });
  const body = (await reply.json()) as { status: unknown; info?: ServiceBackup[] };
  return body.info ?? [];
}

/**
 * Waits until the service lists `count` backups of the account, each upload deleted from the
 * phone's `auto` folder once the service has answered, and returns them, newest first.
 */
async function autoBackups(account: { loginId: string; token: string }, count: number): Promise<ServiceBackup[]> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const backups = await serviceBackups(account.loginId, account.token);
    if (backups.length >= count && (await backupFolder('auto')).length === 0) return backups;
    if (Date.now() > deadline) throw new Error(`The service lists ${backups.length} backups, not ${count}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const TILES: Array<[title: string, line: string, route: string]> = [
  ['Calendar', '1 month view of Evaluation', 'CalendarScreen'],
  ['Summary', 'Overview of Evaluation', 'SummaryScreen'],
  ['Members', 'Members to review/evaluate', 'EmployeeScreen'],
  ['Evaluation', 'Evaluate Members', 'EvaluationScreen'],
  ['Evaluation Option ', 'Evaluate Members', 'EvaluationCriteriaScreen'],
];

// What shows that a tile's screen is there, for the screens built so far.
const BUILT_SCREENS: Record<string, { role: 'table' | 'grid' | 'button' | 'region'; name: string }> = {
  EmployeeScreen: { role: 'table', name: 'Member list' },
  CalendarScreen: { role: 'grid', name: 'Calendar' },
  SummaryScreen: { role: 'table', name: 'Summary' },
  EvaluationScreen: { role: 'button', name: 'Rating Page' },
  EvaluationCriteriaScreen: { role: 'region', name: 'Select the Measurement Criteria' },
};

describe('the welcome pages', () => {
  it('turn by touch, by the arrow keys and by "Next", and "Done" on the last page leads to sign-in', async () => {
    const welcome = new WelcomePages(page);
    await page.goto(session.url);
    await welcome.screen.waitFor();
    expect(await welcome.shown()).toEqual({ title: 'Welcome to\nKavrodesk', text: '' });
    await expectNoSeriousA11yFindings(page, 'the first welcome page');

    await welcome.swipe('next');
    await welcome.waitForPage(2);
    expect(await welcome.shown()).toEqual({
      title: 'Create Member',
      text: 'Input the personal information of your member',
    });
    await welcome.swipe('back');
    await welcome.waitForPage(1);

    await welcome.press('ArrowRight');
    await welcome.waitForPage(2);
    await welcome.press('ArrowRight');
    await welcome.waitForPage(3);
    await welcome.press('ArrowLeft');
    await welcome.waitForPage(2);
    // Turned sideways and back, the phone keeps the page in view, whole.
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      await expect.poll(() => welcome.inSight()).toEqual({ title: 'Create Member', offset: 0 });
      expect(await welcome.current()).toBe(2);
    }
    for (const n of [3, 4, 5, 6]) {
      await welcome.button('Next').click();
      await welcome.waitForPage(n);
    }
    expect(await welcome.shown()).toEqual({
      title: 'Help & Feedback',
      text: 'We provide support 24/7. Problem occurs or have any suggestions to improve the app?',
    });
    expect(await welcome.button('Next').count()).toBe(0);
    await expectNoSeriousA11yFindings(page, 'the last welcome page');

    await welcome.button('Done').click();
    await new SignInScreen(page).screen.waitFor();
    expect(await page.locator('[data-route="WelcomeScreen"]').count()).toBe(0);
  });
});

describe('a first run with an account', () => {
  it('goes from the welcome pages through registration and sign-in to the home screen and each of its tiles', async () => {
    const welcome = new WelcomePages(page);
    const signIn = new SignInScreen(page);
    const register = new RegisterScreen(page);
    const home = new HomeScreen(page);
    const notices = new Notices(page);
    const account: Registration = {
      name: 'Ada Ngata',
      email: 'ada.first-run@example.org',
      age: '41',
      mobile: '555 0100',
      password: 'kiwi & tea = 100%',
      confirm: 'kiwi & tea = 100%',
    };

    await page.goto(session.url);
    await welcome.screen.waitFor();
    await welcome.button('Skip').click();
    await signIn.screen.waitFor();
    expect(await page.locator('[data-route="WelcomeScreen"]').count()).toBe(0);
    expect(await signIn.screen.getByRole('heading').innerText()).toBe('Welcome!');
    expect(await signIn.field('Password').getAttribute('type')).toBe('password');
    expect(await signIn.remember.isChecked()).toBe(false);
    expect(await buttonLabels(signIn.screen)).toEqual(['Login', 'Forgot Password?', 'Sign Up']);
    await expectNoSeriousA11yFindings(page, 'the sign-in screen');

    await signIn.screen.getByRole('button', { name: 'Forgot Password?' }).click();
    const reset = screenOf(page, 'ForgotPassScreen');
    await reset.waitFor();
    expect(await reset.getByRole('heading').innerText()).toBe('Forgot Password');
    expect(await buttonLabels(reset)).toEqual(['Submit', 'Back']);
    await expectNoSeriousA11yFindings(page, 'the forgotten-password screen');
    await reset.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('alertdialog').waitFor();
    await expectNoSeriousA11yFindings(page, 'an alert');
    expect(await notices.acceptAlert()).toBe('Alert: You Must Enter A Email');
    await reset.getByRole('button', { name: 'Back', exact: true }).click();
    await signIn.screen.waitFor();

    await signIn.signUp();
    await register.screen.waitFor();
    expect(await register.screen.getByRole('heading').innerText()).toBe('Create an account');
    expect(await buttonLabels(register.screen)).toEqual(['Register', 'Demo Mode', 'Back to Login']);
    await expectNoSeriousA11yFindings(page, 'the registration screen');
    await register.register();
    expect(await notices.acceptAlert()).toBe('Alert: You Must Enter A Age');
    await register.fill({ ...account, confirm: 'something else' });
    await register.register();
    expect(await notices.acceptAlert()).toBe('Alert: Password does not match!');
    await register.fill(account);
    await register.register();
    await notices.toast('You have been successfully registered');
    // "Sign Up" pushed the registration screen over the sign-in screen, which it goes back to.
    await signIn.screen.waitFor();
    expect(await page.locator('[data-route="RegisterScreen"]').count()).toBe(0);

    // The fields hold what is typed, a trailing blank included, and keep it after a refusal.
    await signIn.signIn(`${account.email} `, 'not the password', true);
    await notices.toast('Invalid User');
    expect(await signIn.field('Email').inputValue()).toBe(`${account.email} `);
    await signIn.signIn(account.email, account.password, true);
    await notices.toast('Login Success');
    await home.waitFor();

    const keys = await storedKeys();
    expect(keys).toMatchObject({
      login_email: account.email,
      login_id: expect.stringMatching(/^[0-9]+$/),
      user_name: account.name,
      rememberedEmail: account.email,
      feedback_counter: '1',
    });
    expect(keys.last_login).toMatch(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2} [AP]M$/);
    expect(Object.values(keys).some((value) => value.includes(account.password))).toBe(false);

    // The new home screen's automatic backup: on the service, and gone from the phone.
    const signedInAs = { loginId: keys.login_id!, token: keys.auth_token! };
    const first = await autoBackups(signedInAs, 1);
    expect(first.map((b) => b.backuptext)).toEqual([expect.stringMatching(/^auto-\d{4}-\d{2}-\d{2}\.db$/)]);
    expect(await backupFolder('auto')).toEqual([]);

    // That copy came before the header's first write to this database, so the byte-for-byte
    // comparison takes the next start's home screen. The start's group upload writes to the
    // database when the service answers it; holding its replies keeps the file still.
    await session.context.route('**/KVR/sync.php', () => undefined);
    await page.goto(session.url);
    await home.waitFor();
    const [newest] = await autoBackups(signedInAs, 2);
    expect(newest!.backuptext).toBe(first[0]!.backuptext);
    expect(await backupFolder('auto')).toEqual([]);
    const uploaded = Buffer.from(await (await fetch(newest!.file)).arrayBuffer());
    expect(uploaded.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
    expect(uploaded.equals(await liveDatabaseFile())).toBe(true);
    await session.context.unroute('**/KVR/sync.php');

    // Back in the app, signed in: it starts on the home screen.
    await page.goto(session.url);
    await home.waitFor();
    expect(await home.tiles()).toEqual(TILES.map(([title, line]) => [title, line]));
    await expectNoSeriousA11yFindings(page, 'the home screen');
    for (const [title, , route] of TILES) {
      await home.tile(title).click();
      const screen = screenOf(page, route);
      await screen.waitFor({ state: 'visible' });
      // The evaluation screens open their guide the first time they are made.
      if (route === 'EvaluationScreen' || route === 'EvaluationCriteriaScreen') await closeGuide(page);
      const built = BUILT_SCREENS[route];
      if (built) {
        await screen.getByRole(built.role, { name: built.name }).waitFor();
      } else {
        expect(await screen.getByRole('status').innerText()).toBe(`This screen (${route}) is not built yet.`);
      }
      await home.returnByMenu();
    }

    const [policy] = await Promise.all([
      session.context.waitForEvent('page'),
      home.footerLink('Privacy Policy').click(),
    ]);
    await policy.waitForURL(/^https:\/\//);
    expect(policy.url()).toBe('https://kvr.example.org/privacy');
    await policy.close();
    expect(await home.screen.getByText("What's New", { exact: true }).count()).toBe(1);
  });
});

describe('a first run without an account', () => {
  it('takes "Demo Mode" from the registration screen and reaches the member list through the home screen', async () => {
    const welcome = new WelcomePages(page);
    const signIn = new SignInScreen(page);
    const register = new RegisterScreen(page);
    const home = new HomeScreen(page);

    await page.goto(session.url);
    await welcome.screen.waitFor();
    await welcome.button('Skip').click();
    await signIn.signUp();
    await register.screen.waitFor();
    await register.demoMode();
    await home.waitFor();
    // The home screen counts its opening once its tiles are drawn.
    await expect.poll(storedKeys).toMatchObject({ demo_mode: 'true', feedback_counter: '1' });
    expect((await storedKeys()).login_id).toBeUndefined();

    await home.tile('Members').click();
    await screenOf(page, 'EmployeeScreen').getByRole('table', { name: 'Member list' }).waitFor();

    // The choice holds: the next start goes straight to the home screen, and after fifteen
    // home screens since the last prompt it asks for a rating.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.feedback_counter', '15'));
    await page.reload();
    await home.waitFor();
    const prompt = home.ratePrompt;
    await prompt.waitFor({ state: 'visible' });
    await expectNoSeriousA11yFindings(page, 'the rating prompt');
    expect(await prompt.locator('p').innerText()).toBe(
      'As an active user of KVR, would you like to recommend the App to others?',
    );
    expect(await buttonLabels(prompt)).toEqual([
      'Yes, I would like to rate you 5 Stars',
      'No, I want to leave feedback to improve the App',
      'Not right now. Remind me later.',
    ]);
    await prompt.getByRole('button', { name: 'Not right now. Remind me later.' }).click();
    await prompt.waitFor({ state: 'hidden' });
    expect((await storedKeys()).feedback_counter).toBe('1');
    expect(await backupFolder('auto')).toEqual([]);
  });
});

import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';

import { REFUSALS } from '../server/signUpMode';
import { BackupPages } from './pages/backupPages';
import { ConsolePages } from './pages/consolePages';
import { closeGuide, CriteriaSettingsPage } from './pages/evaluationPages';
import { Notices, RegisterScreen, SignInScreen } from './pages/firstRunAccount';
import { MemberListPage } from './pages/memberListPage';
import { ShellMenu } from './pages/shellMenu';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { type RunningService, startService } from './support/server';
import { type BrowserSession, openSession } from './support/session';

const ROOT = resolve(import.meta.dirname, '..');
const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/** Screenshots of the console for a person to look at, beside the other runs' output. */
const SHOTS = resolve(ROOT, '.tmp/console-shots');

// Sign-up modes change what every registration meets: these journeys have a service of their own.
let service: RunningService;
beforeAll(async () => {
  service = await startService(inject('serviceAppDir'));
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await service.stop();
});

let app: BrowserSession;
let operator: BrowserSession;
beforeEach(async () => {
  app = await openSession();
  operator = await openSession();
  await operator.page.setViewportSize(LAPTOP);
});
afterEach(async () => {
  await Promise.all([app.close(), operator.close()]);
});

/** The admin command on the service's data folder, as the operator runs it on its machine. */
function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, KVR_DATA_DIR: service.dataDir },
    encoding: 'utf8',
  });
}

let operators = 0;
async function signedInConsole(): Promise<ConsolePages> {
  operators += 1;
  const name = `ops${operators}`;
  const password = /password (\S+)\s*$/.exec(admin('add-operator', name))![1]!;
  const pages = new ConsolePages(operator.page, service.url);
  await pages.signIn(name, password);
  return pages;
}

/** The mailed link of the newest mail to the address. */
function mailedLink(email: string): string {
  const outbox = join(service.dataDir, 'outbox');
  for (const name of readdirSync(outbox).sort().reverse()) {
    const text = readFileSync(join(outbox, name), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    if (!text.includes(email)) continue;
    const link = /https?:\/\/\S+\/KVR\/invitation\?token=[A-Za-z0-9_-]+/.exec(text);
    if (link) return link[0];
  }
  throw new Error(`no invitation mail for ${email}`);
}

async function register(email: string) {
  const reply = await fetch(`${service.url}/KVR/functions/register.php`, {
    method: 'POST',
    body: new URLSearchParams({ name: 'Lee Lead', email, password: 'pw', phone: '1 555', age: '40' }),
  });
  expect(await reply.json()).toEqual({ is_success: 1 });
}

/** Looks at the page for a person (screenshots) and for axe, at a laptop's width and at a phone's. */
async function checkPage(page: Page, name: string): Promise<void> {
  for (const [size, viewport] of [
    ['laptop', LAPTOP],
    ['phone', PHONE],
  ] as const) {
    await page.setViewportSize(viewport);
    await expectNoSeriousA11yFindings(page, `the console's ${name} at ${size} width`);
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth),
      `the console's ${name} scrolls sideways at ${size} width`,
    ).toBe(0);
    await page.screenshot({ path: join(SHOTS, `${name}-${size}.png`), fullPage: true });
  }
  await page.setViewportSize(LAPTOP);
}

const stamp = () => `${Date.now()}${Math.random().toString(36).slice(2, 6)}`;

describe('the console', () => {
  it('issues an HR code whose criteria a signed-in phone downloads in its criteria settings', async () => {
    const email = `hr.${stamp()}@example.org`;
    await register(email);

    // The phone signs in; its groups reach the service on the way to the home screen.
    const list = new MemberListPage(app.page);
    await list.open(service.url);
    const backups = new BackupPages(app.page);
    await backups.openFromMenu('Server Backup');
    await new SignInScreen(app.page).signIn(email, 'pw', false);
    await backups.toast('Login Success');
    // The groups go up as the app starts while signed in.
    await app.page.reload();
    await app.page.locator('[data-route="StartupScreen"]:not([hidden])').waitFor();

    await operator.page.goto(`${service.url}/KVR/console/`);
    await checkPage(operator.page, 'sign-in');
    const pages = await signedInConsole();
    const { page } = pages;
    await checkPage(page, 'hr-codes');
    await pages.newHrCode('ACME-7', email);
    const group = pages.criterion(1).getByLabel('Server group');
    await expect
      .poll(
        async () => {
          await page.reload();
          return group.locator('option').allInnerTexts();
        },
        { timeout: 15000 },
      )
      .toContainEqual(expect.stringMatching(/^Group 1 \(\d+\)$/));
    await checkPage(page, 'hr-code-form');
    await pages.criterion(1).getByLabel('Name').fill('Punctuality');
    await group.selectOption({ label: (await group.locator('option', { hasText: /^Group 1 / }).innerText()).trim() });
    await pages
      .criterion(1)
      .getByLabel(/^Weight/)
      .fill('5');
    await pages.criterion(2).getByLabel('Name').fill('Safety');
    await pages
      .criterion(2)
      .getByLabel('Server group')
      .selectOption(await group.inputValue());
    await pages
      .criterion(2)
      .getByLabel(/^Weight/)
      .fill('11');
    await page.getByRole('button', { name: 'Save HR code' }).click();
    await page.getByRole('alert').filter({ hasText: 'must be from 0 to 10' }).waitFor();
    await pages
      .criterion(2)
      .getByLabel(/^Weight/)
      .fill('3');
    await pages.saveHrCode('ACME-7');
    const preview = JSON.parse(await page.locator('pre').innerText()) as { data: { criteria_name: string }[] };
    expect(preview.data.map((item) => item.criteria_name)).toEqual(['Punctuality', 'Safety']);

    const menu = new ShellMenu(app.page);
    await app.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await menu.choose('Evaluation Criteria');
    const criteria = new CriteriaSettingsPage(app.page);
    await criteria.screen.waitFor();
    await closeGuide(app.page);
    await criteria.screen.getByRole('button', { name: 'Enter HR Code' }).click();
    const panel = app.page.getByRole('dialog', { name: /HR Server based Eval Criteria/ });
    await panel.getByLabel('HR Code').fill('ACME-7');
    await panel.getByText('Enable Server based Eval Criteria').click();
    await panel.getByRole('button', { name: 'Save' }).click();
    await new Notices(app.page).toast('Successfully loaded criteria from server');
    await expect
      .poll(
        () =>
          criteria.screen
            .getByRole('list', { name: 'Criteria' })
            .locator('input[aria-label^="Name of criterion"]')
            .evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value)),
        // The screen lists the criteria again 2 s after the download.
        { timeout: 10000 },
      )
      .toEqual(['Punctuality', 'Safety']);

    await pages.open('HR codes');
    await checkPage(page, 'hr-codes-issued');
    for (const section of ['Announcements', 'Accounts', 'Audit'] as const) {
      await pages.open(section);
      if (section === 'Announcements') {
        await page.getByLabel('Text').fill('Reviews are due on Friday. Please rate every member of your team by then.');
        // Shown from next year on: the phones of the other journey do not meet it yet.
        await page.getByLabel(/^Shown from/).fill(`${new Date().getFullYear() + 1}-01-04T09:00`);
        await page.getByRole('button', { name: 'Publish' }).click();
        await page.getByRole('status').filter({ hasText: 'is published' }).waitFor();
      }
      if (section === 'Accounts') {
        await page.getByLabel('Address, or part of it').fill(email);
        await page.getByRole('button', { name: 'Search' }).click();
        await page.getByRole('heading', { name: email }).waitFor();
      }
      if (section === 'Audit') await page.getByRole('cell', { name: 'issued HR code' }).waitFor();
      await checkPage(page, section.toLowerCase());
    }
  });

  it('registers an invited address from the app, and refuses another with the text the app shows', async () => {
    const pages = await signedInConsole();
    await pages.open('Sign-up');
    await pages.setSignUpMode(/^By invitation/);
    const invited = `invited.${stamp()}@example.org`;
    await pages.invite(invited);
    await checkPage(pages.page, 'sign-up');

    const { page } = app;
    await page.goto(mailedLink(invited));
    await page.getByRole('button', { name: 'Accept the invitation' }).click();
    await page.getByText('The invitation is accepted').waitFor();
    await expectNoSeriousA11yFindings(page, 'the accepted invitation');

    const list = new MemberListPage(page);
    await list.open(service.url);
    await new BackupPages(page).openFromMenu('Server Backup');
    const signIn = new SignInScreen(page);
    await signIn.signUp();
    const form = new RegisterScreen(page);
    const fields = { name: 'Ivy Invited', age: '40', mobile: '555 0100', password: 'pw', confirm: 'pw' };
    await form.fill({ ...fields, email: `stranger.${stamp()}@example.org` });
    await form.register();
    expect(await new Notices(page).acceptAlert()).toBe(`Alert: ${REFUSALS.invitation}`);
    await form.field('Email').fill(invited);
    await form.register();
    await new Notices(page).toast('You have been successfully registered');
    await signIn.screen.waitFor();

    await pages.setSignUpMode(/^Open/);
  });
});

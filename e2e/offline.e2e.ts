/*
 * Checks the app as an installed one in three separate browser sessions: what the browser needs to
 * install it, starting without a network, and moving to a new version. Each test waits for the
 * service worker to be active before it relies on it, since a first visit can finish loading
 * earlier. The offline test stores a group while online and looks for it again once the network is
 * off. The version test swaps the files under a running service and follows the new worker from
 * waiting to active.
 */
import { cpSync, rmSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ShellHeader } from './pages/shellHeader';
import { ShellMenu } from './pages/shellMenu';
import { expectNoSeriousA11yFindings } from './support/accessibility';
import { buildApp } from './support/build';
import { mailedResetLink } from './support/resetLink';
import { startService } from './support/server';
import { type BrowserSession, openSession } from './support/session';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

describe('the installable app', () => {
  it('passes the browser’s checks for installing it, with its name, colour and icons', async () => {
    const { page, context, url } = session;
    await page.goto(url);
    await page.locator('[data-route="WelcomeScreen"]').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    // Installability and the manifest are read over the DevTools protocol, which Chromium browsers
    // offer; page scripts have no such calls.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { data, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // Without manifest text the empty object takes its place, so the comparison below fails with a
    // readable difference instead of a parse error.
    const manifest = JSON.parse(data ?? '{}') as {
      name: string;
      theme_color: string;
      icons: Array<{ sizes: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ name: 'KVR', theme_color: '#439bb1' });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  it('starts offline after one visit, with its data, even after the service’s pages were visited', async () => {
    const { page, context, url } = session;
    // An init script runs before the page's own scripts on every navigation, so the flag is set at
    // the very first start. With it the app opens on StartupScreen, while the other tests, which
    // do not set it, wait for WelcomeScreen.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.demo_mode', 'true'));
    const header = new ShellHeader(page);
    const menu = new ShellMenu(page);
    await page.goto(url);
    await header.waitForScreen('StartupScreen');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await header.openMenu();
    await menu.choose('Members');
    await header.waitForScreen('EmployeeScreen');
    await header.openPicker();
    await expectNoSeriousA11yFindings(page, 'the group picker');
    // This group is the data looked for after going offline.
    await header.addGroup('Night shift', true);
    await expect.poll(() => header.groupShown()).toBe('Night shift');

    const link = await mailedResetLink();
    await page.goto(link);
    await page.getByLabel('New password').waitFor();
    await expectNoSeriousA11yFindings(page, 'the password-reset page');
    // A used or made-up link: the service answers with an error page.
    const spent = await page.goto(`${url}/KVR/reset-password?token=made-up`);
    expect(spent?.status()).toBe(410);

    await context.setOffline(true);
    // With the network off, both the bare address and index.html have to be answered from what the
    // worker keeps.
    for (const address of [url, `${url}/index.html`]) {
      await page.goto(address);
      await header.waitForScreen('StartupScreen');
    }
    await expectNoSeriousA11yFindings(page, 'the home screen offline');
    await header.openMenu();
    await menu.choose('Members');
    await header.waitForScreen('EmployeeScreen');
    await expect.poll(() => header.groupShown()).toBe('Night shift');
    // The service's pages are the service's: offline they fail, never show the app.
    await expect(page.goto(link)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });

  it('runs a new version from the next start on, and says "Updated" once', async () => {
    // The two builds differ in their build id. The service runs on the "served" directory, whose
    // content is later replaced by the second build, so the address stays the same while the
    // version changes.
    const second = buildApp({ KVR_BUILD_ID: 'second' });
    const served = buildApp({ KVR_BUILD_ID: 'first' });
    const service = await startService(served);
    try {
      const { context } = session;
      // The default is evaluated at each call, so it may name a variable declared on the next
      // line, and it follows that variable when it is set to another tab.
      const updated = (p = page) => p.getByText('Updated', { exact: true });
      let page = session.page;
      await page.goto(service.url);
      await page.locator('[data-route="WelcomeScreen"]').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready);

      // The directory is emptied first, so no file of the first build stays among those of the
      // second.
      rmSync(served, { recursive: true, force: true });
      cpSync(second, served, { recursive: true });
      // The open app finds the new version and keeps running the one it started with.
      await page.reload();
      await page.locator('[data-route="WelcomeScreen"]').waitFor();
      // A worker that is already waiting ends this at once, as its installation is over and its
      // events are past. Otherwise the wait lasts until the new worker reports "installed", the
      // state in which it stands by while the old one still controls the tab.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        if (registration.waiting) return;
        await new Promise<void>((resolve) => {
          registration.addEventListener('updatefound', () => {
            const next = registration.installing!;
            next.addEventListener('statechange', () => next.state === 'installed' && resolve());
          });
        });
      });
      expect(await updated().count()).toBe(0);

      // The next start: the new version takes over once the last tab of the old one is gone.
      const next = await context.newPage();
      const cdp = await context.newCDPSession(next);
      let waiting: string | undefined;
      const activated = new Promise<void>((resolve) => {
        cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
          // The old worker is reported as "activated" too, so the status alone would end the wait
          // too early. The id is noted while the new version is "installed", and only the
          // activation of that same id counts.
          for (const version of versions) {
            if (version.status === 'installed') waiting = version.versionId;
            if (version.status === 'activated' && version.versionId === waiting) resolve();
          }
        });
      });
      // Enabled after the listener is in place, so that no report is missed, and before the old
      // tab closes, so that the new version is still seen waiting.
      await cdp.send('ServiceWorker.enable');
      await page.close();
      await activated;
      page = next;
      await page.goto(service.url);
      await page.locator('[data-route="WelcomeScreen"]').waitFor();
      await updated(page).waitFor();
      await page.reload();
      await page.locator('[data-route="WelcomeScreen"]').waitFor();
      // The reload starts the same version a second time, and by then the notice must be gone.
      expect(await updated(page).count()).toBe(0);
    } finally {
      // The service stops before the directory it serves is removed, and both happen even when an
      // expectation above has failed.
      await service.stop();
      for (const dir of [second, served]) rmSync(dir, { recursive: true, force: true });
    }
  });
});

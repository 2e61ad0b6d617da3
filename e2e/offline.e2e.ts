import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mailedResetLink } from './support/resetLink';
import { openSession, type BrowserSession } from './support/session';

let session: BrowserSession;
beforeEach(async () => {
  session = await openSession();
});
afterEach(async () => {
  await session.close();
});

describe('the app offline', () => {
  it('still starts offline after the service pages were visited online', async () => {
    const { page, context, url } = session;
    await page.goto(url);
    await page.locator('[data-route="WelcomeScreen"]').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Used once more online, with the worker in charge.
    await page.reload();
    await page.locator('[data-route="WelcomeScreen"]').waitFor();

    const link = await mailedResetLink();
    await page.goto(link);
    await page.getByRole('heading', { name: 'KVR password' }).waitFor();
    expect(await page.getByLabel('New password').count()).toBe(1);
    // A used or made-up link: the service answers with an error page.
    const spent = await page.goto(`${url}/KVR/reset-password?token=made-up`);
    expect(spent?.status()).toBe(410);
    expect(await page.getByText('This link is not valid any more.', { exact: false }).count()).toBe(1);

    await context.setOffline(true);
    await page.goto(url);
    await page.locator('[data-route="WelcomeScreen"]').waitFor({ state: 'visible' });
    await page.goto(`${url}/index.html`);
    await page.locator('[data-route="WelcomeScreen"]').waitFor({ state: 'visible' });
  });
});

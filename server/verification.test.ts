/*
 * Walks through email confirmation over HTTP: register an account, take the link from the mail in
 * the outbox, open it, and read `is_verified` from a new sign-in. The tests share one running
 * service with its outbox and clock. Each therefore makes accounts of its own and looks only at
 * mail to their addresses, and the test that moves the clock moves it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { postForm, startTestService, type TestService } from './testService.testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});

/**
 * Gives each account an address not used before, since the service keeps its accounts for the
 * whole run.
 */
let counter = 0;
async function newAccount() {
  counter += 1;
  const email = `verify${counter}@example.org`;
  await postForm(`${service.url}/KVR/functions/register.php`, {
    name: 'Pat Lee',
    email,
    password: 'pw',
    phone: '1 555',
    age: '40',
    regapp: 'kvr',
    dev_os: 'Android',
  });
  // Handed to the tests as a function because each call signs in again and so shows the current
  // `is_verified`, not the one at registration.
  const signIn = async () =>
    (await postForm(`${service.url}/KVR/functions/checkUser.php`, { email, password: 'pw ' })).body!;
  const reply = await signIn();
  return { email, id: String(reply.login_id), token: String(reply.token), signIn };
}

/**
 * Oldest first, as the outbox is, so entry 0 is the link from registration. The address is matched
 * up to its domain, which keeps `verify1` from also finding mail to `verify10`. Mails without a
 * confirmation link are dropped.
 */
const linksTo = (email: string) =>
  service
    .outbox()
    .filter((mail) => mail.includes(`To: ${email}`))
    .map((mail) => /(http:\/\/127\.0\.0\.1:\d+\/KVR\/verify-email\?\S+)/.exec(mail)?.[1])
    .filter((link): link is string => link !== undefined);

const resend = (uid: string, token?: string) =>
  postForm(`${service.url}/KVR/functions/resend_verification.php`, { uid }, token);

describe('confirming the email address', () => {
  it('mails a link at registration whose page marks the address as verified', async () => {
    const account = await newAccount();
    expect(await account.signIn()).toMatchObject({ is_verified: 0 });
    const [link] = linksTo(account.email);
    const page = await fetch(link!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your email address is verified.');
    expect(await account.signIn()).toMatchObject({ is_verified: 1 });
  });

  // Each case alters one query parameter and leaves the others as mailed, so a refusal shows that
  // this parameter alone is enough to spoil the link.
  it.each([
    ['another account', (url: URL, other: string) => url.searchParams.set('account', other)],
    ['a forged signature', (url: URL) => url.searchParams.set('signature', 'A'.repeat(43))],
    ['a later expiry', (url: URL) => url.searchParams.set('until', String(Number(url.searchParams.get('until')) + 1))],
  ])('refuses a link changed to name %s', async (_case, change) => {
    const account = await newAccount();
    const other = await newAccount();
    const url = new URL(linksTo(account.email)[0]!);
    change(url, other.id);
    expect((await fetch(url)).status).toBe(410);
    expect(await account.signIn()).toMatchObject({ is_verified: 0 });
    // The first case puts this account's id in the link, so it must not become verified either.
    expect(await other.signIn()).toMatchObject({ is_verified: 0 });
  });

  it('lets a link lapse after seven days', async () => {
    const account = await newAccount();
    // Seven days are 604,800,000 ms; the extra 1,000 put the clock one second past them.
    const week = 7 * 24 * 3600 * 1000 + 1000;
    service.advance(week);
    try {
      expect((await fetch(linksTo(account.email)[0]!)).status).toBe(410);
    } finally {
      // Runs even when the check fails; otherwise the tests after this one would work with a clock
      // a week ahead.
      service.advance(-week);
    }
  });
});

describe('the look of the confirmation page', () => {
  /** What a browser would fetch and follow from a page: its stylesheets and its links, resolved. */
  async function open(url: string) {
    const response = await fetch(url);
    const html = await response.text();
    // Resolves each captured `href` against the page's own address, so that relative links can be
    // compared between pages and fetched.
    const resolved = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => new URL(match[1]!, url).href);
    return {
      status: response.status,
      html,
      policy: response.headers.get('content-security-policy') ?? '',
      stylesheets: resolved(/<link rel="stylesheet" href="([^"]+)">/g),
      appLinks: resolved(/<a class="app-link" href="([^"]+)">Open KVR<\/a>/g),
    };
  }

  // `change` has to return the URL here; the comma expression does that, as `set` returns nothing.
  // The expected text is compared with raw HTML, hence the escaped quotes.
  it.each([
    ['a valid link', (url: URL) => url, 200, 'Your email address is verified. You can go back to the app.'],
    [
      'a forged link',
      (url: URL) => (url.searchParams.set('signature', 'A'.repeat(43)), url),
      410,
      'This link is not valid any more. Ask the app for a new one with &#34;Resend Verification&#34;.',
    ],
  ])('shows %s in the reset page’s look, with a way back to the app', async (_case, change, status, text) => {
    const account = await newAccount();
    const page = await open(change(new URL(linksTo(account.email)[0]!)).href);
    // Opened with a made-up token just to learn which stylesheets that page uses; its status does
    // not matter here.
    const resetPage = await open(`${service.url}/KVR/reset-password?token=none`);
    expect(page.status).toBe(status);
    expect(page.html).toContain(`<p>${text}</p>`);
    expect(page.stylesheets).toEqual(resetPage.stylesheets);
    expect(page.appLinks).toEqual([`${service.url}/`]);

    // Two pages without stylesheets would have passed the comparison above; fetching the first
    // entry fails in that case.
    const stylesheet = await fetch(page.stylesheets[0]!);
    expect(stylesheet.status).toBe(200);
    expect(stylesheet.headers.get('content-type')).toMatch(/^text\/css/);
    expect(await stylesheet.text()).toContain('.app-link');
    // Only what the policy allows without exceptions: a stylesheet of the service's own, no inline code.
    expect(page.policy).toMatch(/style-src 'self'/);
    // Covers style and script elements, `style` attributes and event handlers such as `onclick=`.
    expect(page.html).not.toMatch(/<style|<script|\sstyle=|\son\w+=/i);
  });
});

describe('"Resend Verification"', () => {
  it('mails a new link to the signed-in account only, a few times an hour', async () => {
    const account = await newAccount();
    expect((await resend(account.id)).body).toEqual({ status: 0 });
    // A valid token of a different account is refused just like no token at all.
    expect((await resend(account.id, (await newAccount()).token)).body).toEqual({ status: 0 });
    for (let i = 0; i < 3; i++)
      expect((await resend(account.id, account.token)).body).toEqual({ status: 1, is_verified: 0 });
    // Three requests in a row succeeded and the fourth is refused, although the account is still
    // unverified.
    expect((await resend(account.id, account.token)).body).toEqual({ status: 0 });
    // One mail from registration plus three resends; the three refused requests sent nothing.
    expect(linksTo(account.email)).toHaveLength(4);
  });

  it('says that an address verified meanwhile needs no mail', async () => {
    const account = await newAccount();
    await fetch(linksTo(account.email)[0]!);
    expect((await resend(account.id, account.token)).body).toEqual({ status: 1, is_verified: 1 });
    // Only the registration mail is there: the request succeeds without sending another.
    expect(linksTo(account.email)).toHaveLength(1);
  });
});

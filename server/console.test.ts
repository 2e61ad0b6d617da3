/*
 * Drives the operator console over HTTP as a browser would, and checks the effects through the
 * phone endpoints, the admin commands, the mail outbox and the log. The sign-in tests that need a
 * service start their own, closed after each test. The form and sign-up groups share one service
 * per group, so mode, clock and audit entries carry over between their tests. Long waits are made
 * by moving the service's clock. The console client picks up the session cookie and the form guard
 * from replies, so a page has to be fetched before a guarded post.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { sessionCookie } from './console/session';
import { REFUSALS } from './signUpMode';
import { postForm, sqliteBytes, startTestService, type TestService } from './testService.testing';

const CONSOLE = '/KVR/console';
const REGISTER = '/KVR/functions/register.php';

let counter = 0;
/**
 * The counter runs on across prefixes, so no two calls in this process give the same address:
 * console1, then invited2, and so on. The process id keeps parallel test processes apart.
 */
const newEmail = (prefix = 'console') => `${prefix}${(counter += 1)}.${process.pid}@example.org`;

/** The password `add-operator` printed. */
async function addOperator(service: TestService, name: string): Promise<string> {
  // The password is taken from the end of the first printed line; a change of that wording makes
  // the match null and fails every test that signs an operator in.
  const [line] = await service.admin('add-operator', name);
  return /password (\S+)$/.exec(line!)![1]!;
}

/**
 * One reply as received, with redirects not followed: a 303 shows up as its status and its
 * location, which is null on replies that do not redirect.
 */
interface Page {
  status: number;
  html: string;
  location: string | null;
  setCookie: string | null;
}

/** A browser's view of the console: it keeps the session cookie and posts forms with their guard. */
class ConsoleClient {
  cookie = '';
  /**
   * Guard of the latest page that had one; empty until the first such page has been fetched.
   */
  guard = '';
  /**
   * The address can be changed later, which lets a test carry one session over to another
   * instance.
   */
  constructor(public url: string) {}

  async send(path: string, init: RequestInit = {}): Promise<Page> {
    // Redirects stay unfollowed so that the tests can see the 303 itself and the cookie set along
    // with it. The merged headers come after the spread of init, which would otherwise replace
    // them and lose the cookie.
    const response = await fetch(`${this.url}${path}`, {
      redirect: 'manual',
      ...init,
      headers: { ...(this.cookie ? { Cookie: this.cookie } : {}), ...(init.headers as Record<string, string>) },
    });
    const setCookie = response.headers.get('set-cookie');
    // Only the name=value part goes back to the service; the attributes after the first semicolon
    // are instructions to the browser.
    if (setCookie) this.cookie = setCookie.split(';')[0]!;
    const html = await response.text();
    const guard = /name="guard" value="([^"]+)"/.exec(html)?.[1];
    // A page without a form leaves the earlier guard in place, so a post may follow such a page.
    if (guard) this.guard = guard;
    return { status: response.status, html, location: response.headers.get('location'), setCookie };
  }

  get(path: string) {
    return this.send(path);
  }

  post(
    path: string,
    fields: Record<string, string>,
    options: { guard?: boolean; headers?: Record<string, string> } = {},
  ) {
    // The caller's fields are spread last, so a guard among them replaces the client's own. The
    // test with a foreign guard depends on this order.
    const body = new URLSearchParams({ ...(options.guard === false ? {} : { guard: this.guard }), ...fields });
    return this.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...options.headers },
      body: body.toString(),
    });
  }

  /**
   * Signs in without a guard, as there is no session yet. On success it fetches the redirect's
   * target, which lets the client pick up a guard from that page, but it returns the reply to the
   * post itself, so callers can check the 303 and its cookie.
   */
  async signIn(name: string, password: string): Promise<Page> {
    const page = await this.post(`${CONSOLE}/`, { name, password }, { guard: false });
    if (page.status === 303) await this.get(page.location!);
    return page;
  }
}

async function register(service: { url: string }, email: string) {
  return (
    await postForm(`${service.url}${REGISTER}`, { name: 'Pat Lee', email, password: 'pw', phone: '1 555', age: '40' })
  ).body;
}

const running: TestService[] = [];
afterEach(async () => {
  // Emptying the list while reading it keeps the next test from closing the same services again.
  // Services started in a beforeAll are not in the list and live on until their group's afterAll.
  await Promise.all(running.splice(0).map((service) => service.close()));
});

async function started(env: Record<string, string> = {}) {
  const service = await startTestService(env);
  running.push(service);
  return service;
}

describe('operator sign-in', () => {
  it('opens a session with a strict cookie, and ends it on sign-out and when the operator is removed', async () => {
    const service = await started();
    const password = await addOperator(service, 'ops');
    const client = new ConsoleClient(service.url);
    // Without a session a console page redirects to the sign-in page instead of answering with an
    // error.
    expect((await client.get(`${CONSOLE}/accounts`)).location).toBe(`${CONSOLE}/`);
    const signIn = await client.signIn('ops', password);
    expect(signIn.status).toBe(303);
    const attributes = signIn.setCookie!.split(';').map((part) => part.trim());
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', `Path=${CONSOLE}/`]));
    // The test service is reached over plain HTTP, where a browser would not send a Secure cookie
    // back.
    expect(attributes).not.toContain('Secure');
    expect((await client.get(`${CONSOLE}/accounts`)).status).toBe(200);

    // A second session of the same operator shows that signing out ends just the session that asks
    // for it: the first client still gets its page afterwards.
    const second = new ConsoleClient(service.url);
    await second.signIn('ops', password);
    expect((await second.post(`${CONSOLE}/sign-out`, {})).location).toBe(`${CONSOLE}/`);
    expect((await second.get(`${CONSOLE}/accounts`)).location).toBe(`${CONSOLE}/`);
    expect((await client.get(`${CONSOLE}/accounts`)).status).toBe(200);

    await service.admin('remove-operator', 'ops');
    expect((await client.get(`${CONSOLE}/accounts`)).location).toBe(`${CONSOLE}/`);
  });

  it.each([
    ['http', false],
    ['https', true],
  ])('marks the cookie Secure only when the console is reached over HTTPS (%s)', (protocol, secure) => {
    // The cookie is built directly from a stub request that has nothing but a protocol, so the
    // HTTPS case needs no certificate.
    const cookie = sessionCookie({ protocol } as FastifyRequest, 'a'.repeat(43));
    expect(cookie.split('; ').includes('Secure')).toBe(secure);
  });

  it('ends a session after its idle time and after its absolute lifetime, and on a password reset', async () => {
    const service = await started({ KVR_CONSOLE_IDLE_MINUTES: '10', KVR_CONSOLE_SESSION_HOURS: '1' });
    const password = await addOperator(service, 'ops');
    const idle = new ConsoleClient(service.url);
    await idle.signIn('ops', password);
    const busy = new ConsoleClient(service.url);
    await busy.signIn('ops', password);
    // Eleven steps of 5 minutes make 55: each request falls within the 10 idle minutes and keeps
    // this session alive, while the other client stays silent and runs out.
    for (let minute = 0; minute < 55; minute += 5) {
      service.advance(5 * 60 * 1000);
      expect((await busy.get(`${CONSOLE}/audit`)).status, `after ${minute + 5} minutes`).toBe(200);
    }
    expect((await idle.get(`${CONSOLE}/audit`)).status).toBe(303);
    // This makes 61 minutes since sign-in but only 6 since the last request, so what ends the
    // session here is the absolute lifetime of one hour, not idleness.
    service.advance(6 * 60 * 1000);
    expect((await busy.get(`${CONSOLE}/audit`)).status).toBe(303);

    const again = new ConsoleClient(service.url);
    await again.signIn('ops', password);
    // A reset replaces the password and ends the open sessions too: the page redirects, the old
    // password gets 401, and the newly printed one works.
    const [line] = await service.admin('reset-operator', 'ops');
    expect((await again.get(`${CONSOLE}/audit`)).status).toBe(303);
    expect((await again.signIn('ops', password)).status).toBe(401);
    expect((await again.signIn('ops', /password is (\S+)$/.exec(line!)![1]!)).status).toBe(303);
  });

  it('is held to the sign-in limits: back-off after failures, then a lock', async () => {
    const service = await started({ KVR_SIGNIN_SLOW_AFTER: '2', KVR_SIGNIN_LOCK_AFTER: '4' });
    const password = await addOperator(service, 'ops');
    const client = new ConsoleClient(service.url);
    expect((await client.signIn('ops', 'wrong')).status).toBe(401);
    expect((await client.signIn('ops', 'wrong')).status).toBe(401);
    // Within the back-off even the right password is refused unchecked.
    expect((await client.signIn('ops', password)).status).toBe(429);
    // These are failures three and four, each a minute on and so past the back-off. Both must
    // still be checked and answered 401, which also shows that the attempt refused with 429 did
    // not count: otherwise the lock at four would already meet the second of them.
    for (let i = 0; i < 2; i++) {
      service.advance(60_000);
      expect((await client.signIn('ops', 'wrong')).status).toBe(401);
    }
    // Another minute outlasts the back-off, so the 429 for the right password comes from the lock.
    service.advance(60_000);
    expect((await client.signIn('ops', password)).status).toBe(429);
    // The lock lasts 15 minutes by default; 16 get past it.
    service.advance(16 * 60_000);
    expect((await client.signIn('ops', password)).status).toBe(303);
  });

  it('works on a second instance with the first one’s session', async () => {
    const a = await started();
    // Both instances work on the same data folder and database. This one is not in the list of
    // running services, so the finally block has to stop it even when an assertion fails.
    const b = await startTestService({}, () => {}, { dataDir: a.dataDir, databaseUrl: a.databaseUrl });
    try {
      const password = await addOperator(a, 'ops');
      const client = new ConsoleClient(a.url);
      await client.signIn('ops', password);
      client.url = b.url;
      const email = newEmail();
      await register(b, email);
      await client.get(`${CONSOLE}/sign-up`);
      expect((await client.post(`${CONSOLE}/sign-up/mode`, { mode: 'closed' })).html).toContain('Sign-up is now');
      // The mode was set through the second instance and is checked on the first, which therefore
      // must not go on using a mode it remembers.
      expect(await register(a, newEmail())).toEqual({ is_success: 0, error: REFUSALS.closed });
    } finally {
      await b.stop();
    }
  });
});

describe('console forms', () => {
  let service: TestService;
  let client: ConsoleClient;
  beforeAll(async () => {
    service = await startTestService();
    client = new ConsoleClient(service.url);
    await client.signIn('ops', await addOperator(service, 'ops'));
  });
  afterAll(async () => {
    await service.close();
  });

  it.each([
    ['without its guard', { guard: false }],
    ['with the guard of another session', { guard: true, fields: { guard: 'x'.repeat(43) } }],
    ['from another site', { guard: true, headers: { 'Sec-Fetch-Site': 'cross-site' } }],
    ['from another origin', { guard: true, headers: { Origin: 'https://elsewhere.example' } }],
  ])('refuses a form posted %s and changes nothing', async (_case, how) => {
    // Fetching the form first gives the client a valid guard, so in the two header cases the
    // foreign header is the only reason left to refuse the post.
    await client.get(`${CONSOLE}/sign-up`);
    const fields = { mode: 'closed', ...(how as { fields?: Record<string, string> }).fields };
    const page = await client.post(`${CONSOLE}/sign-up/mode`, fields, how);
    expect(page.status).toBe(403);
    // A registration that still succeeds shows that the mode stayed open.
    expect(await register(service, newEmail())).toEqual({ is_success: 1 });
  });

  it('closes an account with its backups only after its address is typed', async () => {
    const email = newEmail();
    await register(service, email);
    // The account was registered with "pw" and signs in here with a trailing space; the service
    // has to accept that form from the phones' sign-in endpoint.
    const signIn = (await postForm(`${service.url}/KVR/functions/checkUser.php`, { email, password: 'pw ' })).body!;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(sqliteBytes())]), 'manual-2024-12-17.db');
    for (const [name, value] of Object.entries({
      uid: String(signIn.login_id),
      backuptext: 'b',
      os_type: 'Android',
      timestamp: '09:30',
    }))
      form.append(name, value);
    const uploaded = await fetch(`${service.url}/KVR/functions/upload_file.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${String(signIn.token)}` },
      body: form,
    });
    expect(uploaded.status).toBe(200);
    const before = await service.storedBackupIds();
    const found = await client.get(`${CONSOLE}/accounts?q=${encodeURIComponent(email)}`);
    // One uploaded backup, counted against the default allowance of 50 per account.
    expect(found.html).toContain('1 of 50');
    expect(found.html).toMatch(/<dt>Last sign-in<\/dt><dd>\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC<\/dd>/);
    const id = String(signIn.login_id);
    // A wrong address must leave both the account and the stored backups untouched, which is why
    // the ids are compared and not just the message.
    const refused = await client.post(`${CONSOLE}/accounts/close`, { id, q: email, confirm: 'someone@else.org' });
    expect(refused.html).toContain('Nothing was closed');
    expect(await service.storedBackupIds()).toEqual(before);
    // Spaces around the typed address and its letter case do not matter: the padded upper-case
    // form still confirms.
    const closed = await client.post(`${CONSOLE}/accounts/close`, {
      id,
      q: email,
      confirm: ` ${email.toUpperCase()} `,
    });
    expect(closed.html).toContain('its backups are deleted');
    expect((await service.storedBackupIds()).length).toBe(before.length - 1);
    expect((await service.admin('accounts')).some((line) => line.includes(email))).toBe(false);
  });

  it('locks an account out of sign-in and its phones out at once, until it is unlocked', async () => {
    const email = newEmail();
    await register(service, email);
    const signInReply = async () =>
      (await postForm(`${service.url}/KVR/functions/checkUser.php`, { email, password: 'pw ' })).body!;
    // This token is issued before the lock. The list request below reuses it to show that locking
    // cuts off phones already signed in, not just new sign-ins.
    const { login_id: id, token } = await signInReply();
    const list = () => postForm(`${service.url}/KVR/functions/getbackup.php`, { uid: String(id) }, String(token));
    expect((await list()).body).toMatchObject({ status: 1 });
    await client.post(`${CONSOLE}/accounts/lock`, { id: String(id), q: email });
    expect((await list()).body).toMatchObject({ status: 0 });
    expect(await signInReply()).toEqual({ is_success: 0 });
    await client.post(`${CONSOLE}/accounts/unlock`, { id: String(id), q: email });
    expect(await signInReply()).toMatchObject({ is_success: 1 });
  });

  it('refuses an HR code the phones could not use with the admin command’s own words, and keeps none', async () => {
    const email = newEmail();
    await register(service, email);
    const page = await client.get(`${CONSOLE}/hr-codes/edit?code=ORG-1&email=${encodeURIComponent(email)}`);
    expect(page.status).toBe(200);
    // The default value of 11 lies above the maximum of 10, which is what makes this code
    // unusable.
    const saved = await client.post(`${CONSOLE}/hr-codes`, {
      code: 'ORG-1',
      email,
      measurement_scale: 'Numbers',
      goto_page: 'Rating',
      min_value: '1',
      max_value: '10',
      criteria_name_0: 'Care',
      group_id_0: '1',
      default_value_0: '11',
      is_enabled_0: '1',
    });
    expect(saved.status).toBe(400);
    // The command is expected to fail, and its message is kept for comparison. Should it succeed,
    // the empty text fails the next check instead of passing as contained in any page.
    const adminWords = await service
      .admin(
        'hr-code',
        email,
        'ORG-2',
        '--json',
        JSON.stringify({ criteria: [{ group_id: 1, criteria_name: 'Care', default_value: 11 }] }),
      )
      .then(
        () => '',
        (error: Error) => error.message,
      );
    expect(adminWords).toMatch(/must be from 0 to 10/);
    // The page escapes double quotes as &#34;, so the message has to be escaped the same way
    // before it is looked for.
    expect(saved.html).toContain(adminWords.replace(/"/g, '&#34;'));
    expect(await service.admin('hr-codes')).toEqual([]);
  });

  it('shows an announcement to the phones only within its schedule', async () => {
    const listed = async () =>
      (
        (
          await postForm(`${service.url}/announcements/public.php`, {
            action: 'getannouncements',
            appname: 'kvr',
            device: 'android',
          })
        ).body!.data as { announcement: string }[]
      ).map((item) => item.announcement);
    const hour = 3600 * 1000;
    // Keeps the first 16 characters of the ISO form, down to the minute, as in 2024-12-17T09:30.
    const minute = (ms: number) => new Date(ms).toISOString().slice(0, 16);
    // The schedule is in the service's time zone, which the suite runs in UTC.
    await client.post(`${CONSOLE}/announcements`, {
      text: 'Planned outage',
      option: '0',
      device: 'all',
      shown_from: minute(Date.now() + hour),
      shown_until: minute(Date.now() + 3 * hour),
    });
    expect(await listed()).not.toContain('Planned outage');
    // The window runs from one to three hours after the start. The checks fall at 0 hours (before
    // it), 2 hours (inside) and 4 hours (after). The group's clock stays 4 hours ahead, beyond the
    // console's idle time, so a test added below this one would have to sign in again.
    service.advance(2 * hour);
    expect(await listed()).toContain('Planned outage');
    service.advance(2 * hour);
    expect(await listed()).not.toContain('Planned outage');
  });
});

describe('sign-up modes', () => {
  let service: TestService;
  let client: ConsoleClient;
  let password: string;
  beforeAll(async () => {
    service = await startTestService();
    client = new ConsoleClient(service.url);
    password = await addOperator(service, 'ops');
  });
  // Tests move the clock on by days: each signs in anew.
  beforeEach(async () => {
    await client.signIn('ops', password);
  });
  afterAll(async () => {
    await service.close();
  });

  const setMode = async (mode: string) => {
    // The form page is fetched first so that the post carries a current guard.
    await client.get(`${CONSOLE}/sign-up`);
    await client.post(`${CONSOLE}/sign-up/mode`, { mode });
  };
  /** Invites the address and returns the link of the mail it got. */
  const invite = async (email: string) => {
    await client.post(`${CONSOLE}/sign-up/invite`, { email });
    // The latest mail to the address is taken, since the outbox is shared by the whole group and
    // an address may have been written to before.
    const mail = service.outbox().findLast((text) => text.includes(`To: ${email}`))!;
    return /http:\/\/\S+\/KVR\/invitation\?token=[A-Za-z0-9_-]+/.exec(mail)![0];
  };
  // Follows the link as its reader would: open the page, then post the token. It returns the
  // status of the page if that is not 200, otherwise that of the post. Only path and query come
  // from the link; the host is the test service's own.
  const accept = async (link: string) => {
    const url = new URL(link);
    const page = await fetch(`${service.url}${url.pathname}${url.search}`);
    if (page.status !== 200) return page.status;
    const token = url.searchParams.get('token')!;
    const accepted = await fetch(`${service.url}/KVR/invitation`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
    return accepted.status;
  };

  it('is open by default, and closed refuses every address with the text the app shows', async () => {
    expect(await register(service, newEmail())).toEqual({ is_success: 1 });
    await setMode('closed');
    expect(await register(service, newEmail())).toEqual({ is_success: 0, error: REFUSALS.closed });
    // The mode belongs to the shared service, so it is put back for the tests that follow.
    await setMode('open');
  });

  it('by invitation registers only an address whose invitation was accepted, once', async () => {
    await setMode('invitation');
    const invited = newEmail('invited');
    const link = await invite(invited);
    // Being invited is not enough: until the link has been accepted, registration is refused with
    // the same text a stranger gets.
    expect(await register(service, invited)).toEqual({ is_success: 0, error: REFUSALS.invitation });
    expect(await accept(link)).toBe(200);
    expect(await accept(link)).toBe(410);
    expect(await register(service, newEmail('other'))).toEqual({ is_success: 0, error: REFUSALS.invitation });
    // The invitation was sent to the lower-case address and registration uses upper case, so the
    // two must be matched without regard to case.
    expect(await register(service, invited.toUpperCase())).toEqual({ is_success: 1 });

    // The invitation is used up: an address that closed its account needs a new one.
    const account = (await postForm(`${service.url}/KVR/functions/checkUser.php`, { email: invited, password: 'pw ' }))
      .body!;
    await postForm(
      `${service.url}/KVR/functions/delete_user.php`,
      { uid: String(account.login_id) },
      String(account.token),
    );
    expect(await register(service, invited)).toEqual({ is_success: 0, error: REFUSALS.invitation });
    await setMode('open');
  });

  it('by invitation refuses an invitation whose link expired, accepted or not', async () => {
    await setMode('invitation');
    const late = newEmail('late');
    const acceptedLate = newEmail('accepted');
    const lateLink = await invite(late);
    expect(await accept(await invite(acceptedLate))).toBe(200);
    // Eight days exceed the default lifetime of 7. Accepting in time does not help: the
    // registration itself must also come before the invitation expires.
    service.advance(8 * 24 * 3600 * 1000);
    expect(await accept(lateLink)).toBe(410);
    expect(await register(service, late)).toEqual({ is_success: 0, error: REFUSALS.invitation });
    expect(await register(service, acceptedLate)).toEqual({ is_success: 0, error: REFUSALS.invitation });
    await setMode('open');
  });

  it('records every operator action, and no link, token or password in the audit or the log', async () => {
    const email = newEmail('audited');
    const link = await invite(email);
    const page = await client.get(`${CONSOLE}/audit`);
    // Each row of the table: when, who, what, about what, from where.
    const rows = [...page.html.matchAll(/<tr>((?:<td[^>]*>[^<]*<\/td>){5})<\/tr>/g)].map((row) =>
      [...row[1]!.matchAll(/<td[^>]*>([^<]*)<\/td>/g)].map((cell) => cell[1]).slice(1),
    );
    // The newest entry comes first, so the invitation just sent is row 0. The time column was
    // dropped above because it differs on each run.
    expect(rows[0]).toEqual(['ops', 'invited', email, '127.0.0.1']);
    // This entry comes from the earlier tests of the group, so this test cannot pass when run
    // alone.
    expect(rows).toContainEqual(['ops', 'set sign-up mode', 'invitation', '127.0.0.1']);
    expect(rows).toContainEqual(['ops', 'signed in', '', '127.0.0.1']);
    const token = new URL(link).searchParams.get('token')!;
    // Accepting sends the token once in an address and once in a form body, so the log is searched
    // after both ways it could have got there.
    await accept(link);
    expect(page.html).not.toContain(token);
    expect(service.logText()).not.toContain(token);
    expect(service.logText()).not.toContain(client.cookie.split('=')[1]);
    expect(service.logText()).not.toContain(password);
  });
});

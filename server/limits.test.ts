/*
 * Pushes a running service past its limits and checks what it refuses, what it still serves and
 * what it leaves behind, from sign-in bursts and quotas to full disks, crashes, slow connections
 * and forwarded headers. Cases set small limits through the environment and close their service in
 * `finally`. Different clients are played by different loopback addresses, handed to `send` as
 * `localAddress`. The hash counter shows whether a password was really checked, since a refusal
 * and a wrong password give the same reply. Cases about the embedded store's own files are skipped
 * on the other store.
 */
import { existsSync, mkdtempSync, readdirSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { Agent, createServer, type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';

import { LocalBackupFiles } from './storage/backups/sqlite';
import type { Storage } from './storage/contract';
import { openSqliteStorage } from './storage/open';
import {
  type LogRecord,
  postForm,
  sqliteBytes,
  startTestService,
  TEST_STORE,
  type TestService,
} from './testService.testing';
import { MemoryThrottleStore } from './throttle';

const SIGN_IN = '/KVR/functions/checkUser.php';
const UPLOAD = '/KVR/functions/upload_file.php';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /**
   * True when the request went out over a connection that had served an earlier one; the transport
   * cases prove with it that a connection was kept.
   */
  reusedSocket: boolean;
}

/** One HTTP exchange, from a chosen loopback address (another client) or over a chosen agent. */
function send(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    localAddress?: string;
    agent?: Agent;
  } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // An empty string still becomes a Buffer, and a Buffer is truthy: such a call is sent as a
    // POST of length 0, while leaving the body out makes it a GET.
    const body = options.body === undefined ? undefined : Buffer.from(options.body);
    const request = httpRequest(
      url,
      {
        method: options.method ?? (body ? 'POST' : 'GET'),
        headers: { ...options.headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
        ...(options.agent ? { agent: options.agent } : {}),
      },
      (response) => {
        let text = '';
        // Decodes across chunk borders, so that a character whose bytes are split over two chunks
        // is not damaged.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            text,
            reusedSocket: request.reusedSocket,
          }),
        );
      },
    );
    // Rejects on a broken connection only; a reply of 4xx or 5xx resolves like any other and is
    // left to the caller to judge.
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The encoding writes a blank as a plus, so the password "right one " travels as "right+one+" and
 * keeps its last blank. Callers also use `form({}).headers` for the content type alone when they
 * have to add headers of their own.
 */
function form(fields: Record<string, string>): { headers: Record<string, string>; body: string } {
  return {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

/**
 * Gives 1 for a sign-in and 0 for a refusal, whatever the reason. Like the app's requests here, it
 * puts one blank behind the password.
 */
async function signInFrom(service: TestService, client: string, email: string, password: string): Promise<number> {
  const reply = await send(`${service.url}${SIGN_IN}`, {
    localAddress: client,
    ...form({ email, password: `${password} ` }),
  });
  return Number((JSON.parse(reply.text) as { is_success: number }).is_success);
}

/** `count` calls of `call`, four at a time, their results in order. */
async function inBatches<T>(count: number, call: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  // Ten calls run as 0 to 3, then 4 to 7, then 8 and 9. A batch starts when the slowest call of
  // the one before is done.
  for (let start = 0; start < count; start += 4) {
    const batch = Array.from({ length: Math.min(4, count - start) }, (_, i) => call(start + i));
    // `Promise.all` keeps the order of its input, so the result at index i belongs to call i;
    // callers use that to match accounts with outcomes.
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

let counter = 0;
/**
 * Registers and signs in from the default loopback address, so both count for that client. A
 * refused registration does not throw: the sign-in then has no `login_id`, and `id` becomes the
 * text "undefined".
 */
async function newAccount(service: TestService, password = 'right one') {
  // Raised and read before the first `await`, so that calls running side by side get different
  // addresses.
  counter += 1;
  const email = `limits${counter}.${process.pid}@example.org`;
  await postForm(`${service.url}/KVR/functions/register.php`, {
    name: 'Pat Lee',
    email,
    password,
    phone: '1 555',
    age: '40',
  });
  const reply = (await postForm(`${service.url}${SIGN_IN}`, { email, password: `${password} ` })).body!;
  return { email, password, id: String(reply.login_id), token: String(reply.token) };
}

/** A multipart upload body as the app sends it. */
function uploadBody(
  uid: string,
  bytes: Uint8Array,
  fileName: string,
): { headers: Record<string, string>; body: Buffer } {
  // Must not occur in the uploaded bytes, or the body would be cut there.
  const boundary = 'kvr-test-boundary';
  // Each part begins with the boundary and ends with a line break, so parts can be strung together
  // without anything between them.
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The file comes before the fields, so the service meets the bytes before it can read `uid` from
  // the body. Buffers are joined rather than strings, because the database bytes are not text.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: sqlitedb\r\n\r\n`,
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n${field('uid', uid)}${field('backuptext', fileName)}${field('os_type', 'Android')}`),
    Buffer.from(`${field('timestamp', '09:30')}--${boundary}--\r\n`),
  ]);
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, trusty: 'true' }, body };
}

async function upload(
  service: TestService,
  account: { id: string; token: string },
  fileName: string,
  bytes: Uint8Array = sqliteBytes(),
): Promise<Reply> {
  const { headers, body } = uploadBody(account.id, bytes, fileName);
  // `send` declares the length of the body, so the service can know the size of such an upload
  // before reading it. The case without a declared length builds its request by hand.
  return send(`${service.url}${UPLOAD}`, { headers: { ...headers, Authorization: `Bearer ${account.token}` }, body });
}

async function backupNames(service: TestService, account: { id: string; token: string }): Promise<string[]> {
  const list = (await postForm(`${service.url}/KVR/functions/getbackup.php`, { uid: account.id }, account.token)).body!;
  // The file name is the last part of the address and is URL-encoded there. The order is the
  // service's own, newest first, and the quota cases depend on it.
  return (list.info as { file: string }[]).map((record) => decodeURIComponent(record.file.split('/').pop()!));
}

describe('sign-in bursts', () => {
  it('checks at most the limit of a burst of 1,000 at one address, and refuses the right password sent 101st', async () => {
    // The connection cap is lifted to 2000, because a thousand requests from one address at once
    // would otherwise fail on that rule before they reach the sign-in limits.
    const service = await startTestService({
      KVR_SIGNIN_SLOW_AFTER: '3',
      KVR_SIGNIN_LOCK_AFTER: '10',
      KVR_CONNECTIONS_PER_CLIENT: '2000',
    });
    try {
      const account = await newAccount(service);
      // Read after the account is made, so that its registration and first sign-in are left out of
      // the count.
      const before = service.hashes();
      // Index 100 is the 101st request and carries the right password; the other 999 are wrong
      // guesses.
      const replies = await Promise.all(
        Array.from({ length: 1000 }, (_, i) =>
          postForm(`${service.url}${SIGN_IN}`, {
            email: account.email,
            password: i === 100 ? 'right one ' : `guess ${i} `,
          }),
        ),
      );
      // The right password must fail too: by then the limit for this client and address has been
      // used up, and the reply does not tell it apart from a guess.
      expect(replies.every((reply) => reply.body?.is_success === 0)).toBe(true);
      // The requests overlap, so a service that counted a failure only after its check would let
      // many more through before the first one was counted.
      expect(service.hashes() - before).toBeLessThanOrEqual(10);
      // The owner, on a phone of their own, is not locked out by it.
      expect(await signInFrom(service, '127.0.0.2', account.email, 'right one')).toBe(1);
    } finally {
      await service.close();
    }
  });

  it('cannot lock accounts from one client beyond the per-client rule', async () => {
    // An account locks at 5 failures and a client at 50. The client rule must take effect early
    // enough that one client cannot bring 50 accounts to 5 failures each.
    const service = await startTestService({
      KVR_SIGNIN_SLOW_AFTER: '3',
      KVR_SIGNIN_LOCK_AFTER: '10',
      KVR_SIGNIN_ACCOUNT_LOCK_AFTER: '5',
      KVR_SIGNIN_CLIENT_LOCK_AFTER: '50',
      KVR_CONNECTIONS_PER_CLIENT: '2000',
    });
    try {
      // Four at a time keep both hash threads busy and stay below the client's hashes in flight.
      const accounts = await inBatches(50, () => newAccount(service));
      // Index modulo 50 spreads the guesses evenly, 10 for each account and twice the account
      // limit. The client is stopped at 50 counted failures, which is about one per account.
      await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          postForm(`${service.url}${SIGN_IN}`, { email: accounts[i % 50]!.email, password: `guess ${i} ` }),
        ),
      );
      // The owners come from another address, where the client lock does not apply, so a refusal
      // here could only come from a locked account.
      const owners = await inBatches(50, (i) => signInFrom(service, '127.0.0.2', accounts[i]!.email, 'right one'));
      // Compares what is left after removing the successes, so that a failure shows the odd
      // outcomes instead of a list of fifty.
      expect(owners.filter((outcome) => outcome !== 1)).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

/** `count` calls of `call` from `parallel` loops at once, their results in order. */
async function flood<T>(count: number, parallel: number, call: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  // Unlike `inBatches`, a loop takes its next call as soon as its last one is done, so `parallel`
  // calls stay in flight until the work runs out.
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) {
        // Nothing is awaited between the check of `next` and its increase, so two loops cannot
        // take the same index.
        const index = next++;
        // Stored by index, since calls finish in another order than they start.
        results[index] = await call(index);
      }
    }),
  );
  return results;
}

/** A sign-in from `client`, with the phone's device token when it has one; the reply as sent. */
async function signInReply(
  service: TestService,
  client: string,
  account: { email: string; password: string },
  deviceToken?: string,
): Promise<Record<string, unknown>> {
  // The field is left out altogether when there is no token, as on a phone that has not signed in
  // before.
  const fields = {
    email: account.email,
    password: `${account.password} `,
    ...(deviceToken ? { device_token: deviceToken } : {}),
  };
  return JSON.parse((await send(`${service.url}${SIGN_IN}`, { localAddress: client, ...form(fields) })).text) as Record<
    string,
    unknown
  >;
}

// Hundreds of password hashes take time, so these cases get a minute each in place of the default
// timeout.
describe('password checks under load', { timeout: 60_000 }, () => {
  // These count and order the checks; a loaded machine must not turn a long wait into a refusal.
  const PATIENT = { KVR_HASH_WAIT_SECONDS: '120' };

  it('throttles wrong old passwords of a password change as sign-ins, while others still sign in', async () => {
    const service = await startTestService({ ...PATIENT, KVR_SIGNIN_SLOW_AFTER: '3', KVR_SIGNIN_LOCK_AFTER: '10' });
    try {
      const owner = await newAccount(service);
      // Made before the guesses begin, so that their own registrations do not compete with them
      // for hashes.
      const others = await inBatches(8, () => newAccount(service));
      const before = service.hashes();
      // The token is valid in all of these requests; just the old password and the client address
      // differ, so a refusal is about those.
      const change = (oldPass: string, client: string) =>
        send(`${service.url}/KVR/functions/change_password.php`, {
          localAddress: client,
          headers: { ...form({}).headers, Authorization: `Bearer ${owner.token}` },
          body: new URLSearchParams({ id: owner.id, old_pass: oldPass, new_pass: 'taken over ' }).toString(),
        }).then((reply) => JSON.parse(reply.text) as { status: number });
      const [guesses, signIns] = await Promise.all([
        flood(400, 40, (i) => change(`guess ${i}`, '127.0.0.20')),
        // Others, from addresses of their own, while the guesses run.
        new Promise((resolve) => setTimeout(resolve, 50)).then(() =>
          Promise.all(others.map((other, i) => signInFrom(service, `127.0.0.${21 + i}`, other.email, other.password))),
        ),
      ]);
      // A guess may come back as wrong or as refused, and which of the two depends on timing. What
      // must not appear is 1, a changed password.
      expect(guesses.every((reply) => reply.status !== 1)).toBe(true);
      expect(signIns).toEqual(others.map(() => 1));
      // The eight other sign-ins cost a hash each and are taken off; what remains belongs to the
      // 400 guesses and may not exceed the lock limit of 10.
      expect(service.hashes() - before - others.length).toBeLessThanOrEqual(10);
      // The guesses count for that client and address as failed sign-ins do, and for nobody else.
      expect(await signInFrom(service, '127.0.0.20', owner.email, owner.password)).toBe(0);
      // The right old password is turned away as well, since the lock looks at client and address
      // and not at the password.
      expect(await change(owner.password, '127.0.0.20')).toEqual({ status: 0 });
      // Has to come last: it succeeds from an unused address and really changes the password.
      expect(await change(owner.password, '127.0.0.30')).toEqual({ status: 1 });
    } finally {
      await service.close();
    }
  });

  it('checks the right passwords of others during a storm from many addresses, phones that signed in before first', async () => {
    const service = await startTestService(PATIENT);
    try {
      // Two groups of six: these sign in once more below and receive device tokens, while the
      // second group arrives in the storm without one.
      const known = await inBatches(6, () => newAccount(service));
      const unknown = await inBatches(6, () => newAccount(service));
      const tokens: string[] = [];
      // Each account signs in from the address it uses again later, and its token is stored at the
      // same index as the account.
      for (const [i, account] of known.entries()) {
        const reply = await signInReply(service, `127.0.0.${40 + i}`, account);
        expect(reply).toMatchObject({ is_success: 1, device_token: expect.any(String) });
        tokens.push(String(reply.device_token));
      }
      // Four guesses from each of 40 addresses, at addresses nobody registered: each costs a hash.
      const storm = Promise.all(
        Array.from({ length: 160 }, (_, i) =>
          signInFrom(service, `127.0.1.${1 + (i % 40)}`, `nobody${i}.${process.pid}@example.org`, 'guess'),
        ),
      );
      // Lets the storm fill the queue. Without the pause the phones might find it empty, and the
      // bound on their waiting would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Measures waiting in hashes done meanwhile instead of milliseconds, so that the result does
      // not depend on the speed of the machine.
      const waitedFor = async (call: () => Promise<Record<string, unknown>>) => {
        const before = service.hashes();
        const reply = await call();
        return { signedIn: reply.is_success, hashedMeanwhile: service.hashes() - before };
      };
      // Phones with a token and newcomers arrive together, so that both have to find their place
      // in the same queue.
      const [phones, newcomers] = await Promise.all([
        Promise.all(
          known.map((account, i) => waitedFor(() => signInReply(service, `127.0.0.${40 + i}`, account, tokens[i]))),
        ),
        Promise.all(unknown.map((account, i) => waitedFor(() => signInReply(service, `127.0.0.${50 + i}`, account)))),
      ]);
      expect([...phones, ...newcomers].map((outcome) => outcome.signedIn)).toEqual(Array(12).fill(1));
      // Served ahead of the storm's backlog of 160: only the hashes running or known before each.
      // The count runs from the phone's send to its reply, so a round of hashes can also finish
      // while the request and the reply are on their way.
      const threads = service.config.hashThreads;
      // With two hash threads the bound is 3 × 2 + 6 = 12, against a backlog of 160. The newcomers
      // are not held to it; they just have to get in.
      for (const phone of phones) expect(phone.hashedMeanwhile).toBeLessThanOrEqual(3 * threads + known.length);
      // Awaited here, so that the storm is finished before the service closes. Its addresses do
      // not exist, so each outcome has to be 0.
      expect((await storm).every((outcome) => outcome === 0)).toBe(true);
    } finally {
      await service.close();
    }
  });
});

describe('sign-in limits', () => {
  it('backs off an address and client pair, doubling the wait, then locks the pair alone', async () => {
    // The wait begins after the second failure and the lock comes with the fifth, which keeps the
    // whole sequence below short.
    const service = await startTestService({ KVR_SIGNIN_SLOW_AFTER: '2', KVR_SIGNIN_LOCK_AFTER: '5' });
    try {
      const account = await newAccount(service);
      // Adds whether a hash was spent. A refused and a wrong password both give 0, and `checked`
      // is what separates them.
      const attempt = async (password: string) => {
        const before = service.hashes();
        const outcome = await signInFrom(service, '127.0.0.3', account.email, password);
        return { outcome, checked: service.hashes() > before };
      };
      expect(await attempt('wrong 1')).toEqual({ outcome: 0, checked: true });
      expect(await attempt('wrong 2')).toEqual({ outcome: 0, checked: true });
      // Two failures have started a wait of one second, so even the right password is refused
      // without being checked.
      expect(await attempt('right one')).toEqual({ outcome: 0, checked: false });
      service.advance(1000);
      // The second has passed, so the third failure is checked again; it doubles the wait to two
      // seconds.
      expect(await attempt('wrong 3')).toEqual({ outcome: 0, checked: true });
      service.advance(1000);
      // One of the two seconds is still left. This refused attempt must not lengthen the wait: one
      // more second is enough for the next check.
      expect(await attempt('right one')).toEqual({ outcome: 0, checked: false });
      service.advance(1000);
      expect(await attempt('wrong 4')).toEqual({ outcome: 0, checked: true });
      // The fourth failure doubles the wait once more, to four seconds.
      service.advance(4000);
      expect(await attempt('wrong 5')).toEqual({ outcome: 0, checked: true });
      service.advance(60_000);
      // After the fifth failure a further doubling would have ended long before this minute is up,
      // so it is the lock that refuses here.
      expect(await attempt('right one')).toEqual({ outcome: 0, checked: false });
      // Another client signs in to the same account meanwhile, so the lock belongs to the pair and
      // not to the account.
      expect(await signInFrom(service, '127.0.0.4', account.email, 'right one')).toBe(1);
      // Moves the service's clock past the full lock time; the minute before has already used part
      // of it.
      service.advance(service.config.signIn.lockSeconds * 1000);
      expect(await attempt('right one')).toEqual({ outcome: 1, checked: true });
    } finally {
      await service.close();
    }
  });

  it('locks an account that many clients fail at until a password reset ends the lock', async () => {
    const service = await startTestService({ KVR_SIGNIN_ACCOUNT_LOCK_AFTER: '3' });
    try {
      const account = await newAccount(service, 'old one');
      // One failure from each of three clients, so none of them has a run of failures of its own;
      // what reaches 3 is the count of the account.
      for (const client of ['127.0.0.5', '127.0.0.6', '127.0.0.7'])
        expect(await signInFrom(service, client, account.email, 'guess')).toBe(0);
      // A fourth client with the right password and no failures is refused too, which shows that
      // the account itself is locked.
      expect(await signInFrom(service, '127.0.0.8', account.email, 'old one')).toBe(0);

      await postForm(`${service.url}/KVR/functions/forgot_password.php`, { email: account.email });
      // The registration has sent a mail as well, so the token is searched for by the path of the
      // reset link.
      const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(service.outbox().join('\n'))![1]!;
      const reset = await send(
        `${service.url}/KVR/reset-password`,
        form({ token, password: 'new one', confirm: 'new one' }),
      );
      expect(reset.status).toBe(200);
      // The client that was refused a moment ago gets in without the clock being moved, so it was
      // the reset that lifted the lock.
      expect(await signInFrom(service, '127.0.0.8', account.email, 'new one')).toBe(1);
    } finally {
      await service.close();
    }
  });

  it('refuses a client that fails at many addresses, while typos that end in a sign-in do not add up', async () => {
    const service = await startTestService({ KVR_SIGNIN_CLIENT_LOCK_AFTER: '3' });
    try {
      const colleagues = [await newAccount(service), await newAccount(service), await newAccount(service)];
      // One typo and one success for each of three colleagues at one address, as in an office. The
      // failures would add up to the limit of 3 if a success did not take its typo back.
      for (const colleague of colleagues) {
        expect(await signInFrom(service, '127.0.0.9', colleague.email, 'typo')).toBe(0);
        expect(await signInFrom(service, '127.0.0.9', colleague.email, 'right one')).toBe(1);
      }
      const sprayed = [await newAccount(service), await newAccount(service), await newAccount(service)];
      // The same number of failures, but without a success in between, from another client.
      for (const victim of sprayed) expect(await signInFrom(service, '127.0.0.10', victim.email, 'guess')).toBe(0);
      // Refused although this account and password are in order: the lock now covers the client at
      // any account.
      expect(await signInFrom(service, '127.0.0.10', colleagues[0]!.email, 'right one')).toBe(0);
      // The same account from the first address still works, so the refusal above did not come
      // from the account.
      expect(await signInFrom(service, '127.0.0.9', colleagues[0]!.email, 'right one')).toBe(1);
    } finally {
      await service.close();
    }
  });
});

describe('reset links', () => {
  it('end with a reset and with a password change, all of them', async () => {
    const service = await startTestService();
    try {
      const account = await newAccount(service, 'first');
      // Asks for `count` mails and returns the tokens of just those, by skipping what was in the
      // outbox before.
      const links = async (count: number) => {
        const before = service.outbox().length;
        for (let i = 0; i < count; i++)
          await postForm(`${service.url}/KVR/functions/forgot_password.php`, { email: account.email });
        return service
          .outbox()
          .slice(before)
          .map((mail) => /reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail)![1]!);
      };
      // Opens the page of a link without sending the form, so the link is looked at and not used
      // up.
      const pageStatus = async (token: string) =>
        (await send(`${service.url}/KVR/reset-password?token=${token}`)).status;

      const [used, other] = await links(2);
      await send(`${service.url}/KVR/reset-password`, form({ token: used!, password: 'second', confirm: 'second' }));
      // The second link was not used itself; resetting through the first has to end it, which the
      // page reports as 410.
      expect(await pageStatus(other!)).toBe(410);

      // The third mail of this case, which is as many as one address gets within the hour in the
      // next case; a further link here would not be sent.
      const [open] = await links(1);
      // A new sign-in provides the token for the change, so that the test does not depend on the
      // one from before the reset.
      const signedIn = (await postForm(`${service.url}${SIGN_IN}`, { email: account.email, password: 'second ' }))
        .body!;
      const change = await postForm(
        `${service.url}/KVR/functions/change_password.php`,
        { id: account.id, old_pass: 'second', new_pass: 'third ' },
        String(signedIn.token),
      );
      expect(change.body).toEqual({ status: 1 });
      expect(await pageStatus(open!)).toBe(410);
    } finally {
      await service.close();
    }
  });

  it("answers a known address as mailed once its hour's mails are used up, and sends no more", async () => {
    const service = await startTestService();
    try {
      const account = await newAccount(service);
      const replies = [];
      for (let i = 0; i < 5; i++)
        replies.push(
          (await postForm(`${service.url}/KVR/functions/forgot_password.php`, { email: account.email })).body,
        );
      // The fourth and fifth reply must look like the first three, so that a person cannot read
      // from them whether a mail was sent.
      expect(replies).toEqual(Array.from({ length: 5 }, () => ({ result: 1 })));
      // Filtered for reset links, because the registration sends a mail to the same address.
      expect(
        service.outbox().filter((mail) => mail.includes(account.email) && mail.includes('reset-password')),
      ).toHaveLength(3);
    } finally {
      await service.close();
    }
  });

  it('keep registrations and resets in budgets of their own', async () => {
    const service = await startTestService({ KVR_ACCOUNT_REQUESTS_PER_HOUR: '2' });
    try {
      // Two registrations use up the budget of 2 for this client.
      const registered = [await newAccount(service), await newAccount(service)];
      // `newAccount` turns the missing `login_id` of a refused registration into this text, so it
      // stands for the refusal.
      expect((await newAccount(service)).id).toBe('undefined');
      // The same client may still ask for a reset, which it could not if both kinds of request
      // shared a counter.
      const reset = await postForm(`${service.url}/KVR/functions/forgot_password.php`, { email: registered[0]!.email });
      expect(reset.body).toEqual({ result: 1 });
    } finally {
      await service.close();
    }
  });
});

describe('backup quota', () => {
  it('makes room by removing automatic backups, oldest first, and never a manual one', async () => {
    // Four backups in total, of which two may be automatic.
    const service = await startTestService({ KVR_BACKUPS_PER_ACCOUNT: '4', KVR_AUTO_BACKUPS_KEPT: '2' });
    try {
      const account = await newAccount(service);
      // The fifth upload breaks both rules at once: it would be the third automatic backup and the
      // fifth overall. Removing the one of 2024-12-01 satisfies both.
      for (const name of [
        'manual-1.db',
        'manual-2.db',
        'auto-2024-12-01.db',
        'auto-2024-12-02.db',
        'auto-2024-12-03.db',
      ])
        expect((await upload(service, account, name)).status).toBe(200);
      expect(await backupNames(service, account)).toEqual([
        'auto-2024-12-03.db',
        'auto-2024-12-02.db',
        'manual-2.db',
        'manual-1.db',
      ]);
      // All four places are taken, so the oldest automatic backup left, of 2024-12-02, makes way
      // for the manual one.
      expect((await upload(service, account, 'manual-3.db')).status).toBe(200);
      expect(await backupNames(service, account)).toEqual([
        'manual-3.db',
        'auto-2024-12-03.db',
        'manual-2.db',
        'manual-1.db',
      ]);
      // Takes the place of the last automatic backup; from here on there is nothing that may be
      // removed.
      expect((await upload(service, account, 'manual-4.db')).status).toBe(200);
      const refused = await upload(service, account, 'manual-5.db');
      // Refused rather than making room, because that would cost the owner a backup made by hand.
      expect(refused.status).toBe(413);
      expect(JSON.parse(refused.text)).toMatchObject({ status: 0, error: expect.stringMatching(/at most 4 backups/) });
      expect(await backupNames(service, account)).toEqual(['manual-4.db', 'manual-3.db', 'manual-2.db', 'manual-1.db']);
      // Looks at what is stored and not at the list, so that bytes of a removed backup would show
      // up.
      expect(await service.storedBackupIds()).toHaveLength(4);
    } finally {
      await service.close();
    }
  });

  it('counts bytes as well as backups', async () => {
    const service = await startTestService({ KVR_BACKUP_QUOTA_MB: '1' });
    try {
      const account = await newAccount(service);
      // Two of these come to 800 KB and fit into 1024 KB; a third would make 1200 KB.
      const big = sqliteBytes(400 * 1024);
      expect((await upload(service, account, 'manual-1.db', big)).status).toBe(200);
      expect((await upload(service, account, 'manual-2.db', big)).status).toBe(200);
      expect((await upload(service, account, 'manual-3.db', big)).status).toBe(413);
      // An automatic backup is refused as well: the two stored ones are manual, so nothing can be
      // removed for it.
      expect((await upload(service, account, 'auto-2024-12-01.db', big)).status).toBe(413);
    } finally {
      await service.close();
    }
  });
});

/** The most files and bytes the service's folder of arriving uploads held while `during` ran. */
async function incomingPeak(service: TestService, during: () => Promise<unknown>) {
  // Both stores receive an upload into a folder first, but at different places below the data
  // folder.
  const folder =
    TEST_STORE === 'postgres' ? join(service.dataDir, 'incoming') : join(service.dataDir, 'backups', '.incoming');
  const peak = { files: 0, bytes: 0 };
  const look = () => {
    let bytes = 0;
    const names = readdirSync(folder);
    // An upload may end between listing the folder and reading a size; such a file counts as 0
    // bytes instead of failing the test.
    for (const name of names) bytes += statSync(join(folder, name), { throwIfNoEntry: false })?.size ?? 0;
    // The two peaks are kept apart and may come from different moments.
    peak.files = Math.max(peak.files, names.length);
    peak.bytes = Math.max(peak.bytes, bytes);
  };
  // Samples about once a millisecond, so the result is the highest value seen and not a proof that
  // nothing larger existed for an instant.
  const timer = setInterval(look, 1);
  try {
    await during();
  } finally {
    clearInterval(timer);
  }
  return peak;
}

/** An upload on a socket of its own whose body arrives when the test says: the first `sent` bytes at once. */
function heldUpload(service: TestService, account: { id: string; token: string }, bytes: Uint8Array, sent = 10_000) {
  const { headers, body } = uploadBody(account.id, bytes, 'manual-held.db');
  const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
  // A socket that is cut off or closed by the service may raise an error; without a listener that
  // would end the test process.
  socket.on('error', () => undefined);
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // The server ends the connection after its reply.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // The headers declare the full length although the body is held back, so the service has to
  // reserve room for all of it. `Connection: close` makes the end of the connection mark the end
  // of the reply.
  socket.write(
    `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${account.token}\r\n` +
      `Content-Type: ${headers['Content-Type']}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  socket.write(body.subarray(0, sent));
  return {
    // Sends the rest, waits for the service to close and reads the status from the first line.
    // Without such a line the result is NaN, which equals no expected status.
    async finish(): Promise<number> {
      socket.write(body.subarray(sent));
      await closed;
      return Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
    },
    cutOff: () => socket.destroy(),
  };
}

describe('uploads in flight', () => {
  it('refuse a burst to a full account before its bytes reach the disk', async () => {
    const service = await startTestService({ KVR_BACKUP_QUOTA_MB: '1' });
    try {
      const account = await newAccount(service);
      // Leaves 24 KB of the 1024 KB free, far less than one of the uploads that follow.
      expect((await upload(service, account, 'manual-1.db', sqliteBytes(1000 * 1024))).status).toBe(200);
      let replies: Reply[] = [];
      // The folder is watched for the whole burst. The replies go into a variable outside, because
      // `incomingPeak` returns the peak alone.
      const peak = await incomingPeak(service, async () => {
        replies = await Promise.all(
          Array.from({ length: 30 }, (_, i) => upload(service, account, `manual-${i + 2}.db`, sqliteBytes(900 * 1024))),
        );
      });
      expect(replies.map((reply) => reply.status)).toEqual(Array(30).fill(413));
      expect(JSON.parse(replies[0]!.text)).toMatchObject({ status: 0, error: expect.stringMatching(/1 MB together/) });
      // Not even an empty file may appear: the declared length already shows that the upload
      // cannot fit, so it can be refused before anything is written.
      expect(peak).toEqual({ files: 0, bytes: 0 });
    } finally {
      await service.close();
    }
  });

  it('stop reading an upload of no declared length at the edge of the room', async () => {
    const service = await startTestService({ KVR_BACKUP_QUOTA_MB: '1' });
    try {
      const account = await newAccount(service);
      // Takes 600 KB and leaves 424 KB for an upload of 3 MB.
      expect((await upload(service, account, 'manual-1.db', sqliteBytes(600 * 1024))).status).toBe(200);
      const { headers, body } = uploadBody(account.id, sqliteBytes(3 * 1024 * 1024), 'manual-2.db');
      let reply: Reply | undefined;
      const peak = await incomingPeak(service, async () => {
        // Built by hand because `send` would declare the length. Without one, Node sends the body
        // in chunks and the service cannot know the size in advance.
        reply = await new Promise<Reply>((resolve, reject) => {
          const request = httpRequest(
            `${service.url}${UPLOAD}`,
            { method: 'POST', headers: { ...headers, Authorization: `Bearer ${account.token}` } },
            (response) => {
              let text = '';
              response.on('data', (chunk: Buffer) => (text += chunk.toString()));
              response.on('end', () =>
                resolve({ status: response.statusCode!, headers: response.headers, text, reusedSocket: false }),
              );
            },
          );
          request.on('error', reject);
          // Chunked, a piece at a time, as a client that does not say the length sends it.
          let at = 0;
          const next = () => {
            // The service may answer and close long before the 3 MB are out; writing on to a
            // destroyed request would raise an error.
            if (request.destroyed) return;
            if (at >= body.length) return void request.end();
            request.write(body.subarray(at, at + 64 * 1024));
            at += 64 * 1024;
            // The short pause lets the reply arrive between two pieces, instead of the whole body
            // being buffered at once.
            setTimeout(next, 2);
          };
          next();
        });
      });
      expect(reply!.status).toBe(413);
      expect(JSON.parse(reply!.text)).toMatchObject({ status: 0, error: expect.stringMatching(/1 MB together/) });
      // The room left is 1,048,576 − 614,400 = 434,176 bytes. The part on disk may reach that edge
      // but not pass it, though nearly seven times as much was on offer.
      expect(peak.bytes).toBeLessThanOrEqual(1024 * 1024 - 600 * 1024);
      // The part that was received must not turn into a backup.
      expect(await backupNames(service, account)).toEqual(['manual-1.db']);
    } finally {
      await service.close();
    }
  });

  it('hold their room, and give it back when one is cut off', async () => {
    const service = await startTestService({ KVR_BACKUP_QUOTA_MB: '1' });
    try {
      const account = await newAccount(service);
      // Each held upload declares 450 KB and has sent 10,000 bytes of it. Two reserve 900 KB of
      // 1024; a third would need 1350 KB.
      const first = heldUpload(service, account, sqliteBytes(450 * 1024, 1));
      const second = heldUpload(service, account, sqliteBytes(450 * 1024, 2));
      // Waits until the service has begun both, since the third upload could otherwise overtake
      // them and get the room.
      await vi.waitFor(() => expect(service.unfinishedUploads()).toHaveLength(2));
      // Room for two of them only, though nothing is stored yet.
      const third = await upload(service, account, 'manual-3.db', sqliteBytes(450 * 1024, 3));
      expect(third.status).toBe(413);
      expect(JSON.parse(third.text)).toMatchObject({ status: 0, error: expect.stringMatching(/1 MB together/) });
      first.cutOff();
      // The service learns of the lost connection a little later than the test cuts it, and the
      // room is free only from then on.
      await vi.waitFor(() => expect(service.unfinishedUploads()).toHaveLength(1));
      expect((await upload(service, account, 'manual-4.db', sqliteBytes(450 * 1024, 4))).status).toBe(200);
      // The upload that stayed open must still finish, since its room was reserved and not handed
      // to the newer one.
      expect(await second.finish()).toBe(200);
      // Sorted because the order in which the two were stored is not the point here.
      expect((await backupNames(service, account)).sort()).toEqual(['manual-4.db', 'manual-held.db']);
    } finally {
      await service.close();
    }
  });

  it('are refused past the limit of one account, and not for another account', async () => {
    const service = await startTestService({ KVR_ACCOUNT_UPLOADS_AT_ONCE: '2' });
    try {
      const account = await newAccount(service);
      const other = await newAccount(service);
      const held = [
        heldUpload(service, account, sqliteBytes(200 * 1024, 1)),
        heldUpload(service, account, sqliteBytes(200 * 1024, 2)),
      ];
      await vi.waitFor(() => expect(service.unfinishedUploads()).toHaveLength(2));
      const refused = await upload(service, account, 'manual-3.db');
      // 429 and not 413: there is room enough, and it is the number of simultaneous uploads that
      // is exceeded.
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.text)).toEqual({ status: 0, error: 'This account sends at most 2 backups at once' });
      // The limit is counted per account, so a second account is served from the same address at
      // the same moment.
      expect((await upload(service, other, 'manual-1.db')).status).toBe(200);
      expect(await Promise.all(held.map((upload) => upload.finish()))).toEqual([200, 200]);
      // With the held uploads finished their places are free again, and the upload that was
      // refused in kind is now accepted.
      expect((await upload(service, account, 'manual-4.db')).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

/** Backup files that land on a full disk: each upload's temporary file is the kernel's always-full device. */
class FullDisk extends LocalBackupFiles {
  /**
   * The path is still chosen by the parent class, so the service uses and removes it as usual;
   * just what lies there is different.
   */
  override temporaryPath(): string {
    const path = super.temporaryPath();
    // Opening the path for writing follows the link to the Linux device whose writes fail with
    // ENOSPC, so no disk has to be filled.
    symlinkSync('/dev/full', path);
    return path;
  }
}

/** Storage whose writes of accounts and tokens fail as SQLite does on a full disk, once `full.now` is set. */
function fillable(storage: Storage): { storage: Storage; full: { now: boolean } } {
  // An object and not a plain boolean, so that the caller can flip it later and the proxy below
  // sees the change.
  const full = { now: false };
  // A real `SqliteError` with the code SQLite uses, so that the service meets the same class and
  // code as on a full disk.
  const fail = () => Promise.reject(new Database.SqliteError('database or disk is full', 'SQLITE_FULL'));
  const accounts = new Proxy(storage.accounts, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      // Bound to the real object: called on the proxy, the method would have the proxy as `this`,
      // and private fields of a class cannot be reached through one.
      const method = (value as (...args: unknown[]) => unknown).bind(target);
      // The flag is read when the method is looked up, so one storage can work first and fail
      // later. `create` stands in the way of a registration and `addToken` of a sign-in; reads go
      // on working.
      return full.now && (name === 'create' || name === 'addToken') ? fail : method;
    },
  });
  return { storage: { ...storage, accounts }, full };
}

/** Whether the record is the error record of a request that failed on the store with `code`. */
function failedWith(record: LogRecord, code: string): boolean {
  // The error is optional in a record, so a line without one gives false instead of throwing.
  return record.msg === 'request failed' && (record.err as { code?: unknown } | undefined)?.code === code;
}

// These stand in for the embedded store's own file and folder.
describe.skipIf(TEST_STORE !== 'sqlite')('storage failures', () => {
  it('answer uploads on a full disk with 503 and a log line, keeping no half-written file', async () => {
    // The test makes the folder itself, because the replaced file store needs its path before the
    // service starts.
    const dataDir = mkdtempSync(join(tmpdir(), 'kvr-full-'));
    const service = await startTestService({}, () => {}, { dataDir, wrap: { files: new FullDisk(dataDir) } });
    try {
      const account = await newAccount(service);
      const reply = await upload(service, account, 'manual-1.db', sqliteBytes(256 * 1024));
      expect(reply.status).toBe(503);
      expect(JSON.parse(reply.text)).toEqual({ status: 0 });
      expect(service.logs.some((record) => failedWith(record, 'ENOSPC'))).toBe(true);
      // The link that stood for the temporary file has to be removed too, although writing to it
      // failed.
      expect(readdirSync(join(dataDir, 'backups', '.incoming'))).toEqual([]);
      // No record may remain either, or the list would offer a backup without bytes.
      expect(await backupNames(service, account)).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it('answer registration and sign-in on a full database with 503, the failure reply and a log line', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kvr-full-'));
    // The storage is opened on the folder here and handed to the service inside its wrapper, so
    // both mean the same database.
    const { storage, full } = fillable(await openSqliteStorage(dataDir));
    const service = await startTestService({}, () => {}, { dataDir, wrap: { storage } });
    try {
      const account = await newAccount(service);
      // Set after the account exists, because making it needs the very writes that fail from now
      // on.
      full.now = true;
      const registration = await postForm(`${service.url}/KVR/functions/register.php`, {
        name: 'Pat',
        email: 'pat@example.org',
        password: 'p',
        phone: '1 5',
        age: '4',
      });
      expect(registration).toEqual({ status: 503, body: { is_success: 0 } });
      // The password is right, so the sign-in gets as far as storing its token and fails there.
      const signIn = await postForm(`${service.url}${SIGN_IN}`, { email: account.email, password: 'right one ' });
      expect(signIn).toEqual({ status: 503, body: { is_success: 0 } });
      // One line for the registration and one for the sign-in, so neither failure is silent or
      // logged twice.
      expect(service.logs.filter((record) => failedWith(record, 'SQLITE_FULL'))).toHaveLength(2);
    } finally {
      await service.close();
    }
  });
});

describe('what a crash leaves behind', () => {
  it.skipIf(TEST_STORE !== 'sqlite')(
    'is cleaned at the next start, and a backup whose file is missing is a 404',
    async () => {
      const first = await startTestService();
      const account = await newAccount(first);
      expect((await upload(first, account, 'manual-1.db')).status).toBe(200);
      expect((await upload(first, account, 'manual-2.db')).status).toBe(200);
      // The newest backup comes first, so `list[0]` is manual-2.db.
      const list = (await postForm(`${first.url}/KVR/functions/getbackup.php`, { uid: account.id }, account.token))
        .body!.info as { id: number; file: string }[];
      const backups = join(first.dataDir, 'backups');
      // Files are named after the id of their record and not after the uploaded name.
      unlinkSync(join(backups, `${list[0]!.id}.db`));
      // The service is still running and has not cleaned up yet, so the download itself has to
      // cope with the missing file.
      expect((await send(list[0]!.file)).status).toBe(404);
      // `stop` keeps the data folder, in which the traces of a crash are now laid out for the next
      // start.
      await first.stop();

      // An upload that was cut off while arriving.
      writeFileSync(join(backups, '.incoming', 'killed-upload.part'), sqliteBytes(64 * 1024));
      // A stored file that no record points to, the reverse of the deleted file above.
      writeFileSync(join(backups, '987654.db'), sqliteBytes());
      const second = await startTestService({}, () => {}, { dataDir: first.dataDir });
      try {
        expect(readdirSync(join(backups, '.incoming'))).toEqual([]);
        expect(existsSync(join(backups, '987654.db'))).toBe(false);
        expect(await backupNames(second, account)).toEqual(['manual-1.db']);
        // One of each kind was prepared, so the line must count 1 three times.
        expect(second.logs.map((record) => record.msg).join('\n')).toMatch(
          /removed 1 unfinished uploads, 1 backup records without a file, 1 files/,
        );
      } finally {
        await second.close();
      }
    },
  );

  it.skipIf(TEST_STORE !== 'sqlite')('keeps the database and backups readable by the service alone', async () => {
    const service = await startTestService();
    try {
      const account = await newAccount(service);
      await upload(service, account, 'manual-1.db');
      // The mode also holds the file type; the mask leaves the nine permission bits.
      const mode = (path: string) => statSync(join(service.dataDir, path)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      expect(mode('backups')).toBe(0o700);
      expect(mode('backups/.incoming')).toBe(0o700);
      expect(mode('kvr-service.db')).toBe(0o600);
      // SQLite keeps recent writes in this file until they are moved into the database, so it
      // needs the same protection.
      expect(mode('kvr-service.db-wal')).toBe(0o600);
      // The suffix leaves out the `.incoming` folder that lies beside the files.
      const [file] = readdirSync(join(service.dataDir, 'backups')).filter((name) => name.endsWith('.db'));
      expect(mode(`backups/${file}`)).toBe(0o600);
    } finally {
      await service.close();
    }
  });

  it('downloads a backup under a name of 120 characters', async () => {
    const service = await startTestService();
    try {
      const account = await newAccount(service);
      // 117 letters and the three characters of ".db" make the 120.
      const name = `${'n'.repeat(117)}.db`;
      expect((await upload(service, account, name)).status).toBe(200);
      const list = (await postForm(`${service.url}/KVR/functions/getbackup.php`, { uid: account.id }, account.token))
        .body!.info as { file: string }[];
      expect(list[0]!.file.endsWith(`/${name}`)).toBe(true);
      expect((await send(list[0]!.file)).status).toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('the transport', () => {
  // The smallest body can arrive together with its headers, while the largest is still being sent
  // when the refusal is due. In both cases the rest must be read off, or its bytes would be taken
  // for the start of the next request.
  it.each([1024, 64 * 1024, 1024 * 1024, 8 * 1024 * 1024])(
    'answers a no-token upload of %i bytes with its 401 and serves the next request on the same connection',
    async (size) => {
      const service = await startTestService();
      // One socket at most, so the second request has to use the connection of the first or open a
      // new one in its place.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const { headers, body } = uploadBody('1', sqliteBytes(size), 'manual-1.db');
        const refused = await send(`${service.url}${UPLOAD}`, { headers, body, agent });
        expect(refused.status).toBe(401);
        expect(refused.headers.connection).toBe('keep-alive');
        const next = await send(`${service.url}/apk/kvr_version.json`, { agent });
        // The proof that the connection survived; a status of 200 alone could also come over a new
        // one.
        expect(next.reusedSocket).toBe(true);
        expect(next.status).toBe(200);
      } finally {
        // Ends the kept connection first, so that it is not still open when the service closes.
        agent.destroy();
        await service.close();
      }
    },
  );

  it('answers an upload above the limit with 413 and closes the connection', async () => {
    const service = await startTestService({ KVR_UPLOAD_LIMIT_MB: '1' });
    try {
      const account = await newAccount(service);
      // Three times the limit, so the refusal falls well before the end of the body.
      const { headers, body } = uploadBody(account.id, sqliteBytes(3 * 1024 * 1024), 'manual-1.db');
      const reply = await send(`${service.url}${UPLOAD}`, {
        headers: { ...headers, Authorization: `Bearer ${account.token}` },
        body,
      });
      expect(reply.status).toBe(413);
      // Unlike the refusal without a token, this one gives the connection up instead of reading
      // the rest of the body.
      expect(reply.headers.connection).toBe('close');
      expect(JSON.parse(reply.text)).toEqual({ status: 0 });
    } finally {
      await service.close();
    }
  });

  it('cuts off a trickled upload and a connection that never finishes its headers, leaving no upload file', async () => {
    // The second argument changes the configuration before the start; here it shortens the
    // timeouts to fractions of a second, so that the test need not wait for real ones.
    const service = await startTestService({}, (config) => {
      config.transport.headersMs = 300;
      config.transport.requestMs = 600;
    });
    try {
      const account = await newAccount(service);
      // Opens a socket, lets `write` use it and resolves with what the service sent once the
      // connection is closed. If the service did not close it, the test would run into its
      // timeout.
      const closed = (write: (socket: ReturnType<typeof connect>) => void) =>
        new Promise<string>((resolve) => {
          const socket = connect(Number(new URL(service.url).port), '127.0.0.1', () => write(socket));
          let text = '';
          socket.on('data', (chunk) => (text += chunk.toString()));
          socket.on('error', () => undefined);
          socket.on('close', () => resolve(text));
        });

      const trickled = await closed((socket) => {
        const { headers, body } = uploadBody(account.id, sqliteBytes(64 * 1024), 'manual-1.db');
        socket.write(
          `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${account.token}\r\n` +
            `Content-Type: ${headers['Content-Type']}\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        let sent = 0;
        // 100 bytes in 50 ms make about 1,200 bytes within the 600 ms allowed, of more than
        // 65,536. The connection is busy throughout, so a limit on idle time alone would not catch
        // it.
        const timer = setInterval(() => {
          // Stops the timer when the service has closed the socket; otherwise it would go on
          // running after the test.
          if (socket.destroyed || sent >= body.length) return clearInterval(timer);
          socket.write(body.subarray(sent, sent + 100));
          sent += 100;
        }, 50);
      });
      expect(trickled).toMatch(/^HTTP\/1\.1 408/);
      // Removing the partial file may take slightly longer than sending the reply, so the test
      // waits for it.
      await vi.waitFor(() => expect(service.unfinishedUploads()).toEqual([]));

      // The blank line that ends the headers is missing, so the service waits for more until the
      // header timeout of 300 ms.
      const unfinished = await closed((socket) => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
      expect(unfinished).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await service.close();
    }
  });

  it("caps one client's open connections and still serves another client", async () => {
    const service = await startTestService({ KVR_CONNECTIONS_PER_CLIENT: '3' });
    const port = Number(new URL(service.url).port);
    const sockets: ReturnType<typeof connect>[] = [];
    try {
      // Resolves as soon as the connection is made. That holds for the one too many as well: it is
      // accepted first and closed by the service afterwards.
      const open = (localAddress: string) =>
        new Promise<ReturnType<typeof connect>>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
          socket.on('error', () => undefined);
          // Noted at once, so that `finally` can end connections even if the test fails between
          // two of them.
          sockets.push(socket);
        });
      for (let i = 0; i < 3; i++) await open('127.0.0.11');
      const extra = await open('127.0.0.11');
      // Resolves only if the service closes the fourth connection by itself, as the test does
      // nothing to end it here.
      await new Promise((resolve) => extra.once('close', resolve));
      expect((await send(`${service.url}/apk/kvr_version.json`, { localAddress: '127.0.0.12' })).status).toBe(200);
    } finally {
      // Open connections would hold up the closing of the service, so they go first.
      for (const socket of sockets) socket.destroy();
      await service.close();
    }
  });
});

/**
 * A reverse proxy that appends the address it was reached from, as such proxies do, and names the
 * public host, unless the client named one: that it passes on, as common proxies do by default.
 */
async function startProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((incoming, outgoing) => {
    const forwardedFor = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const upstream = httpRequest(
      `${target}${incoming.url}`,
      {
        method: incoming.method,
        localAddress: '127.0.0.2',
        headers: {
          ...incoming.headers,
          'x-forwarded-for': forwardedFor,
          'x-forwarded-host': incoming.headers['x-forwarded-host'] ?? 'kvr.example.org',
          'x-forwarded-proto': 'https',
        },
      },
      (response) => {
        outgoing.writeHead(response.statusCode!, response.headers);
        response.pipe(outgoing);
      },
    );
    // Passes the body on as it arrives, without collecting it first.
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('behind a reverse proxy', () => {
  it('takes the client address, host and scheme from the trusted proxy only', async () => {
    const service = await startTestService({
      KVR_TRUST_PROXY: '127.0.0.2',
      KVR_PUBLIC_URL: '',
      KVR_ACCOUNT_REQUESTS_PER_HOUR: '3',
    });
    const proxy = await startProxy(service.url);
    try {
      // Every request names another forwarded address, while the connection to the proxy comes
      // from the same one.
      const register = (i: number) =>
        send(`${proxy.url}/KVR/functions/register.php`, {
          localAddress: '127.0.0.13',
          headers: { ...form({}).headers, 'X-Forwarded-For': `10.0.0.${i}` },
          body: new URLSearchParams({
            name: 'Pat',
            email: `proxied${i}.${process.pid}@example.org`,
            password: 'right one',
            phone: '1 5',
            age: '4',
          }).toString(),
        });
      const outcomes = [];
      for (let i = 1; i <= 5; i++) outcomes.push(JSON.parse((await register(i)).text) as { is_success: number });
      expect(outcomes.map((outcome) => outcome.is_success)).toEqual([1, 1, 1, 0, 0]);

      const email = `proxied1.${process.pid}@example.org`;
      const reset = await send(`${proxy.url}/KVR/functions/forgot_password.php`, {
        localAddress: '127.0.0.13',
        ...form({ email }),
      });
      // The header belongs to https. The service itself is reached over http, so it can come only
      // from the scheme the proxy reports.
      expect(reset.headers['strict-transport-security']).toMatch(/max-age=\d+/);

      const signedIn = JSON.parse(
        (await send(`${proxy.url}${SIGN_IN}`, form({ email, password: 'right one ' }))).text,
      ) as { login_id: number; token: string };
      const account = { id: String(signedIn.login_id), token: signedIn.token };
      // Sent straight to the service, since the address under test is made when the list is asked
      // for and not at the upload.
      expect((await upload(service, account, 'manual-1.db')).status).toBe(200);
      const list = JSON.parse(
        (
          await send(`${proxy.url}/KVR/functions/getbackup.php`, {
            headers: { ...form({}).headers, Authorization: `Bearer ${account.token}` },
            body: `uid=${account.id}`,
          })
        ).text,
      ) as { info: { file: string }[] };
      // Host and scheme are those named by the proxy, so the phone gets an address it can reach
      // from outside.
      expect(list.info[0]!.file).toMatch(/^https:\/\/kvr\.example\.org\/KVR\/backups\//);

      // Straight to the service, the same headers are the client's own and count for nothing.
      const direct = await send(`${service.url}/KVR/functions/forgot_password.php`, {
        ...form({ email }),
        headers: { ...form({}).headers, 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' },
      });
      // This request does not come from the trusted address, so its claim of https is ignored and
      // the header stays away.
      expect(direct.headers['strict-transport-security']).toBeUndefined();
      // The last mail is the one this request caused; its link must not carry the host the client
      // made up.
      expect(service.outbox().at(-1)).not.toContain('evil.example');
    } finally {
      await proxy.close();
      await service.close();
    }
  });

  // The service chooses its port at start, so the table holds a placeholder for it that is filled
  // in afterwards.
  it.each([
    ['the public address when one is set', 'https://kvr.example.org', 'https://kvr.example.org'],
    ["the service's own address, and says so at start, when none is set", '', 'http://localhost:<port>'],
  ])('mails links on %s, whatever host a client names', async (_case, publicUrl, base) => {
    const service = await startTestService({ KVR_TRUST_PROXY: '127.0.0.2', KVR_PUBLIC_URL: publicUrl });
    const proxy = await startProxy(service.url);
    try {
      const expected = base.replace('<port>', new URL(service.url).port);
      const warning = service.logs.filter((record) => record.msg.startsWith('KVR_PUBLIC_URL is not set'));
      expect(warning.map((record) => record.msg)).toEqual(publicUrl ? [] : [expect.stringContaining(`links in mail`)]);
      const email = `named-host.${process.pid}@example.org`;
      const fields = { name: 'Pat', email, password: 'right one', phone: '1 5', age: '4' };
      // The `await`s in the list run one after the other, so the confirmation mail is in the
      // outbox before the reset mail, and the two can be taken out by position below.
      const sent = [
        await send(`${proxy.url}/KVR/functions/register.php`, {
          headers: { ...form({}).headers, 'X-Forwarded-Host': 'evil.example' },
          body: new URLSearchParams(fields).toString(),
        }),
        await send(`${proxy.url}/KVR/functions/forgot_password.php`, {
          headers: { ...form({}).headers, 'X-Forwarded-Host': 'evil.example' },
          body: new URLSearchParams({ email }).toString(),
        }),
      ];
      expect(sent.map((reply) => JSON.parse(reply.text) as unknown)).toEqual([{ is_success: 1 }, { result: 1 }]);
      const [confirmation, reset] = service.outbox();
      expect(confirmation).toContain(`${expected}/KVR/verify-email?account=`);
      expect(reset).toContain(`${expected}/KVR/reset-password?token=`);
      // Covers the whole of both mails, so the host would also be found outside the links checked
      // above.
      expect(service.outbox().join('\n')).not.toContain('evil.example');
    } finally {
      await proxy.close();
      await service.close();
    }
  });
});

describe('the throttle store', () => {
  it('stays within its size past many keys, dropping expired and least recently used ones', async () => {
    const store = new MemoryThrottleStore(1000);
    // A lock far in the future, until 10,000,000, with a clock that runs to 60,000 in this test:
    // it has to outlast the flood by being used, as it does not expire.
    await store.lock('kept', 10_000_000, 0, 60_000);
    // Sixty times as many keys as the store may hold, with the index serving as the time.
    for (let i = 0; i < 60_000; i++) {
      await store.add(`key ${i}`, i, 60_000);
      // Two looks at the lock are 500 new keys apart, half of what the store holds, so it does not
      // become the least recently used entry.
      if (i % 500 === 0) await store.get('kept', i);
    }
    expect(store.size).toBeLessThanOrEqual(1000);
    expect((await store.get('kept', 60_000))?.lockedUntil).toBe(10_000_000);
    // The newest key must still be there with its single count, so making room has not cost the
    // latest entry.
    expect((await store.get('key 59999', 60_000))?.count).toBe(1);
    // The first key was not touched again after it was added, so it has to be gone.
    expect(await store.get('key 0', 60_000)).toBeNull();
  });
});

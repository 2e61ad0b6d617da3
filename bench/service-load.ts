// Loopback load on the KVR web service: sign-in, group upload, and backup upload + list +
// download, each from many concurrent clients. It starts the service in a child process with a
// fresh data folder, prints throughput and latency percentiles, and checks that every stored
// backup comes back byte for byte. Each phase stops at its request count or its time limit.
// First the sign-in storm, with the service's default limits: 600 clients sending wrong
// sign-ins one after another for at least 12 s from 200 addresses (127.0.1.1–200; then 1,000
// from 250 at addresses nobody registered, then 600 from one address) while 24 honest users
// sign in, on phones that signed in before and on new ones; it prints how many of them were
// refused, their latency beside idle, a static file's, and the password hashes the service
// computed per second.
// Last, one instance on SQLite, one on PostgreSQL, the same with twice the hashing threads,
// and two on one PostgreSQL database behind a round-robin proxy of the bench's own, so that
// two instances are held against one with the same threads in all: sign-in throughput (bound
// by the password hash) and a mix of requests, with p99 and each instance's memory, and the
// ratios between them. PostgreSQL runs with its default durability, on the local disk.
//
//   npx tsx bench/service-load.ts [--clients 32] [--seconds 20] [--storm 600] [--addresses 200] [--storm-seconds 12] [--instances-seconds 10] [--instances-only | --storm-only]

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import pg from 'pg';

import { freePort, startCluster } from '../server/postgresCluster.testing';
import { roundRobinProxy } from './support/roundRobin';

/**
 * Reads `--name value` from the command line. A flag that is missing, stands last with no value,
 * or carries text, zero or a negative number gives the fallback, so callers can rely on a finite
 * number above zero.
 */
function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Settings high enough that the load phases and the instance comparison measure throughput instead
 * of throttling. `startService` uses them unless it is given an environment; the storm passes its
 * own, and so keeps the service's default sign-in limits.
 */
const UNLIMITED_SIGN_IN = {
  KVR_ACCOUNT_REQUESTS_PER_HOUR: '100000',
  KVR_SIGNIN_SLOW_AFTER: '100000',
  KVR_SIGNIN_LOCK_AFTER: '100000',
  KVR_SIGNIN_ACCOUNT_LOCK_AFTER: '100000',
  KVR_SIGNIN_CLIENT_LOCK_AFTER: '100000',
  KVR_SIGNIN_HASHES_PER_ADDRESS: '100000',
  KVR_SIGNIN_HASHES_PER_CLIENT: '100000',
  KVR_HASHES_WAITING: '100000',
  KVR_CONNECTIONS_PER_CLIENT: '100000',
};

// The service as server/main.ts starts it, with its password hasher in reach: the child answers
// any message with the number of hashes computed so far.
const COUNTING_SERVICE = `
const root = process.env.KVR_BENCH_ROOT;
const { buildServer } = await import(root + '/server/app.ts');
const { loadConfig } = await import(root + '/server/config.ts');
const { PasswordHasher } = await import(root + '/server/passwords.ts');
const config = loadConfig();
const hasher = new PasswordHasher(config.hashThreads, config.hashQueue);
const app = await buildServer(config, { hasher });
await app.listen({ host: config.host, port: config.port });
process.on('message', () => process.send({ hashes: hasher.computed }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
console.log('KVR is running');
`;

/**
 * Starts one service process and resolves once it has announced itself on its standard output. The
 * caller owns the child from then on: it must send SIGTERM and wait for the exit before removing
 * `dataDir`.
 */
async function startService(
  dataDir: string,
  port: number,
  env: Record<string, string> = UNLIMITED_SIGN_IN,
  counting = false,
): Promise<ChildProcess> {
  // With `counting` the service runs from the inline script and gets an IPC channel, which
  // `hashesSoFar` needs. The plain start has no such channel. The path `server/main.ts` is
  // relative, so the bench has to be run from the repository root.
  const args = counting
    ? ['--import', 'tsx', '--input-type=module', '-e', COUNTING_SERVICE]
    : ['--import', 'tsx', 'server/main.ts'];
  // Later entries win: the inherited environment comes first, then the bench's own settings, then
  // the caller's `env`. That is how the storm replaces the `no-app` folder with an app folder of
  // its own. Standard error is inherited, so the service's own error messages show up in the
  // bench's output.
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      KVR_HOST: '127.0.0.1',
      KVR_PORT: String(port),
      KVR_DATA_DIR: dataDir,
      KVR_APP_DIR: join(dataDir, 'no-app'),
      KVR_LOG_REQUESTS: 'false',
      KVR_BENCH_ROOT: pathToFileURL(resolve(import.meta.dirname, '..')).href,
      ...env,
    },
    stdio: counting ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
  // Three events race here: the start message, the 30 s timer and an early exit. The first one
  // settles the promise and the later ones have no effect.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
    // The listener stays attached after the start, which keeps draining the pipe. Without a
    // reader, a child that writes a lot would in the end block on its full output pipe.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('KVR is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // This also fires at the normal shutdown after SIGTERM. By then the promise is resolved, so
    // the rejection does nothing.
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
  return child;
}

/**
 * The result of one phase. `latencies` holds milliseconds in the order the requests ended, failed
 * ones included, so its length is the number of requests made. `seconds` is the time the phase
 * really took, not its limit.
 */
interface Phase {
  name: string;
  latencies: number[];
  failures: number;
  seconds: number;
}

/** Runs `task(i)` for i = 0, 1, … from `clients` loops until `count` are done or time is up. */
async function phase(
  name: string,
  clients: number,
  count: number,
  seconds: number,
  task: (i: number) => Promise<boolean>,
): Promise<Phase> {
  const latencies: number[] = [];
  let failures = 0;
  // Shared by all the loops. There is no await between the check against `count` and the
  // increment, so each index goes to exactly one loop and none is skipped.
  let next = 0;
  const start = performance.now();
  const deadline = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The deadline is looked at only before a task starts. Tasks under way run to their end, so
      // a phase can last longer than `seconds` by its slowest last request.
      while (next < count && performance.now() < deadline) {
        const i = next++;
        const began = performance.now();
        // A task that rejects counts as a failure just like one that returns false, and its
        // latency is kept too. One broken request therefore doesn't end the phase.
        const ok = await task(i).catch(() => false);
        latencies.push(performance.now() - began);
        if (!ok) failures++;
      }
    }),
  );
  // Read after the last loop has ended, so rates derived from it cover the requests that ran past
  // the deadline.
  return { name, latencies, failures, seconds: (performance.now() - start) / 1000 };
}

/**
 * Nearest-rank percentile; `sorted` must be ascending and `p` above 0. For 10 values, p90 gives
 * ceil(9) - 1 = 8, the ninth smallest, and p100 gives the last. The result is a measured value,
 * not one interpolated between two. An empty list gives NaN, which is printed as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Prints one phase as a line. The rate and the percentiles count failed requests as well, so quick
 * failures would raise the one and lower the others: read them together with the failure count at
 * the end.
 */
function report(result: Phase): void {
  // Sorts a copy with a numeric comparison; without it the default sort would compare the numbers
  // as text and put 10 before 9.
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const figures = [50, 90, 99].map((p) => `p${p} ${percentile(sorted, p).toFixed(1)} ms`).join(', ');
  console.log(
    `${result.name.padEnd(34)} ${String(sorted.length).padStart(6)} requests in ${result.seconds.toFixed(2)} s = ` +
      `${(sorted.length / result.seconds).toFixed(0).padStart(6)}/s; ${figures}, max ${percentile(sorted, 100).toFixed(1)} ms; ` +
      `${result.failures} failed`,
  );
}

/**
 * Builds a backup that starts with SQLite's 16-byte file signature and goes on with pseudo-random
 * bytes. The same size and seed give the same bytes again, and different seeds tell files apart
 * when they are compared. `size` must be at least 16, or setting the signature throws.
 */
function backupBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'));
  let state = seed * 2654435761;
  for (let i = 16; i < size; i++) {
    // One step of a linear congruential generator, with `>>> 0` bringing the state back to an
    // unsigned 32-bit number. The byte is taken from the top of the state, because the low bits of
    // such a generator repeat after short periods.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** One request from a chosen loopback address, so that the service sees another client. */
function timedRequest(
  url: string,
  localAddress: string,
  body?: string,
): Promise<{ ms: number; status: number; text: string }> {
  // The clock starts before the connection is made and stops when the whole reply has been read,
  // so the time includes connecting and any wait for the service to accept.
  const began = performance.now();
  return new Promise((done, fail) => {
    // `agent: false` gives the request a connection of its own instead of a pooled one. Each
    // request thus connects afresh from `localAddress`, as a separate client would.
    const request = httpRequest(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress,
        agent: false,
        headers:
          body === undefined
            ? {}
            : {
                'Content-Type': 'application/x-www-form-urlencoded',
                'Content-Length': String(Buffer.byteLength(body)),
              },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Resolves for every HTTP status, refusals included. Only a failure of the connection
        // rejects, and the storm relies on that difference to tell answered requests from cut
        // ones.
        response.on('end', () => done({ ms: performance.now() - began, status: response.statusCode!, text }));
      },
    );
    request.on('error', fail);
    request.end(body);
  });
}

/**
 * Takes the lower middle value for an even count: for the 24 honest users it is the twelfth
 * smallest time, not the mean of the twelfth and thirteenth. The input keeps its order.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/**
 * Asks a service started with `counting` for its running total. Replies carry no identifier, so
 * two calls on the same child must not overlap. The listener is set before the question is sent,
 * so the answer can't be missed.
 */
async function hashesSoFar(child: ChildProcess): Promise<number> {
  return new Promise((done) => {
    child.once('message', (message) => done((message as { hashes: number }).hashes));
    child.send('hashes');
  });
}

// The honest users, in a process of their own so that the storm's replies do not delay their
// clock: 24 accounts, each on a phone at an address of its own (127.0.2.x). Idle, each signs in
// once to get its device token and once more with it, timed; during the storm each signs in
// again with its token, one after the other, with a stylesheet fetch after each; then the same
// 24 on new phones (127.0.3.x, no token) all at once.
const HONEST_CLIENT = `
import { request } from 'node:http';
const base = process.env.KVR_BENCH_BASE;
const users = Number(process.env.KVR_BENCH_USERS);
const timed = (path, localAddress, body) => new Promise((done, fail) => {
  const began = performance.now();
  const headers = body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) };
  const req = request(base + path, { method: body === undefined ? 'GET' : 'POST', localAddress, agent: false, headers }, (res) => {
    let text = '';
    res.on('data', (chunk) => (text += chunk));
    res.on('end', () => done({ ms: performance.now() - began, text }));
  });
  req.on('error', fail);
  req.end(body);
});
const signIn = async (i, localAddress, device) => {
  const fields = { email: 'honest' + i + '@example.org', password: 'honest password ', ...(device ? { device_token: device } : {}) };
  const reply = await timed('/KVR/functions/checkUser.php', localAddress, new URLSearchParams(fields).toString());
  const body = JSON.parse(reply.text);
  return { ms: reply.ms, ok: body.is_success === 1, device: body.device_token };
};
const phone = (i) => '127.0.2.' + (i + 1);
const devices = [];
const idle = [];
for (let i = 0; i < users; i++) {
  devices.push((await signIn(i, phone(i))).device);
  idle.push({ ...(await signIn(i, phone(i), devices[i])), style: (await timed('/assets/app.css', phone(i))).ms });
}
process.send({ idle });
await new Promise((done) => process.once('message', done));
const known = [];
for (let i = 0; i < users; i++)
  known.push({ ...(await signIn(i, phone(i), devices[i])), style: (await timed('/assets/app.css', phone(i))).ms });
const unknown = await Promise.all(Array.from({ length: users }, (_, i) => signIn(i, '127.0.3.' + (i + 1))));
process.send({ known, unknown });
process.disconnect();
`;

/**
 * One sign-in as the honest process reports it, in milliseconds. `style` is the time of the
 * stylesheet fetch that follows it; the sign-ins from new phones run all at once without that
 * fetch and leave it out.
 */
interface HonestRun {
  ms: number;
  ok: boolean;
  style?: number;
}

/**
 * A zero or negative time fires after about a millisecond, which the end of the storm makes use
 * of.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The loopback addresses a storm may come from: 127.0.1.1–250, beside the honest users' 127.0.2.x and 127.0.3.x. */
const STORM_ADDRESSES = 250;

/**
 * `storm` clients, spread over `addresses` loopback addresses (127.0.1.x; 127.0.0.1 alone for
 * one), each sending wrong sign-ins one after another for at least `seconds` and until the
 * honest users are done; a client cut at the connection tries again 100 ms later. They guess
 * at 50 registered accounts, or with `everywhere` each client at an address of its own that
 * nobody registered.
 */
async function signInStorm(
  storm: number,
  addresses: number,
  seconds: number,
  env: Record<string, string>,
  everywhere = false,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvr-bench-storm-'));
  const appDir = join(dataDir, 'app');
  // A small app folder for the service to serve. The stylesheet is 19 bytes repeated 2,000 times,
  // 38,000 bytes in all; the honest users fetch it to show how a request without a password fares
  // during the storm.
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>KVR</title>');
  writeFileSync(join(appDir, 'assets', 'app.css'), 'body { margin: 0 }\n'.repeat(2000));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const users = 24;
  const child = await startService(dataDir, port, { KVR_APP_DIR: appDir, ...env }, true);
  try {
    // Accounts are registered without a trailing space in the password, while the sign-ins in this
    // bench send it with one. Keep the two forms as they are when changing either.
    const registration = (email: string) =>
      new URLSearchParams({ name: 'Bench', email, password: 'honest password', phone: '1 5', age: '30' }).toString();
    const victims = Array.from({ length: 50 }, (_, i) => `victim${i}@example.org`);
    const honestUsers = Array.from({ length: users }, (_, i) => `honest${i}@example.org`);
    for (const email of [...honestUsers, ...victims])
      await timedRequest(`${base}/KVR/functions/register.php`, '127.0.0.3', registration(email));

    const honest = spawn(process.execPath, ['--input-type=module', '-e', HONEST_CLIENT], {
      env: { ...process.env, KVR_BENCH_BASE: base, KVR_BENCH_USERS: String(users) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // The next message from the honest process. It sends exactly two: the idle figures by itself,
    // and the figures under load after it has been told to go on. Each call has to be made before
    // the process can answer, so no await may stand between the trigger and the call.
    const next = () =>
      new Promise<Record<string, HonestRun[]>>((done) => honest.once('message', (m) => done(m as never)));
    // Waits for the idle figures before the first wrong sign-in is sent, since they are the
    // baseline for every ratio printed below.
    const { idle } = (await next()) as { idle: HonestRun[] };

    // Taken after the registrations and the idle sign-ins, so their hashes don't count towards the
    // storm.
    const before = await hashesSoFar(child);
    const began = performance.now();
    const tally = { sent: 0, answered: 0, cut: 0 };
    let stormOver = false;
    // Not awaited here: the clients loop in the background while the code below lets the honest
    // users in. Each one looks at `stormOver` before its next guess.
    const stormDone = Promise.all(
      Array.from({ length: storm }, async (_, i) => {
        const from = addresses === 1 ? '127.0.0.1' : `127.0.1.${1 + (i % addresses)}`;
        for (let guess = 0; !stormOver; guess++) {
          tally.sent++;
          // Each client waits for its reply before guessing again, so at most `storm` guesses are
          // open at a time. The password changes with every guess. With 600 clients and 50
          // accounts, 12 clients work on each account.
          const reply = await timedRequest(
            `${base}/KVR/functions/checkUser.php`,
            from,
            new URLSearchParams({
              email: everywhere ? `nobody${i}@example.org` : victims[i % 50]!,
              password: `guess ${i}.${guess} `,
            }).toString(),
          ).catch(() => null);
          // Any HTTP reply counts as answered, also one that turns the client away. Only a failed
          // connection arrives here as null.
          if (reply) {
            tally.answered++;
          } else {
            tally.cut++;
            // Without this wait a client whose connections are refused at once would spin, and the
            // bench's own CPU use would distort the figures.
            await pause(100);
          }
        }
      }),
    );
    // The honest users come once the storm is in full swing.
    await pause(1000);
    // Any message will do: the honest process waits for one, not for this word. It then signs in
    // with its known phones one by one and after that with the new ones all together.
    honest.send('go');
    const { known, unknown } = (await next()) as { known: HonestRun[]; unknown: HonestRun[] };
    // If the honest users took longer than `seconds`, the difference is negative and the pause
    // ends almost at once. The storm therefore lasts for the longer of the two.
    await pause(seconds * 1000 - (performance.now() - began));
    stormOver = true;
    // Lets the last guess of each client finish, so that the tallies are complete and the hash
    // count below isn't read while the storm is still sending.
    await stormDone;
    const stormSeconds = (performance.now() - began) / 1000;
    // The difference covers all hashing during the storm: the honest users' sign-ins are in it
    // beside the wrong guesses.
    const hashes = (await hashesSoFar(child)) - before;

    // Idle sign-ins with a device token. The new phones are held against this figure too, although
    // they send no token and come all at once.
    const calm = median(idle.map((run) => run.ms));
    // Formats one group of honest sign-ins. The factor is the median under load over the idle
    // median: 120 ms against 50 ms prints as x2.40. Refused sign-ins are included in the times.
    const figure = (name: string, runs: HonestRun[], of: (run: HonestRun) => number, idleMs: number) => {
      const busy = runs.map(of);
      return (
        `  ${name.padEnd(34)} ${runs.filter((run) => run.ok).length} of ${runs.length} signed in, ` +
        `${runs.filter((run) => !run.ok).length} refused; idle ${idleMs.toFixed(1)} ms, during the storm median ` +
        `${median(busy).toFixed(1)} ms (x${(median(busy) / idleMs).toFixed(2)}), worst ${Math.max(...busy).toFixed(1)} ms`
      );
    };
    const source = `${addresses === 1 ? 'one address' : `${addresses} addresses`} at ${everywhere ? `${storm} unregistered` : '50'} accounts`;
    console.log(
      `sign-in storm from ${source}: ${storm} clients for ${stormSeconds.toFixed(1)} s sent ${tally.sent} wrong ` +
        `sign-ins, ${tally.answered} answered, ${tally.cut} cut at connection; ${hashes} password hashes = ` +
        `${(hashes / stormSeconds).toFixed(1)}/s on ${process.env.KVR_HASH_THREADS ?? 2} threads`,
    );
    console.log(figure('honest sign-in, known phone', known, (run) => run.ms, calm));
    console.log(figure('honest sign-in, new phone (at once)', unknown, (run) => run.ms, calm));
    const styleIdle = median(idle.map((run) => run.style!));
    const styles = known.map((run) => run.style!);
    console.log(
      `  ${'static file'.padEnd(34)} idle ${styleIdle.toFixed(1)} ms, during the storm median ${median(styles).toFixed(1)} ms ` +
        `(x${(median(styles) / styleIdle).toFixed(2)})`,
    );
  } finally {
    // The exit is awaited before the folder is removed, so the service can't write into a folder
    // that is being deleted.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs the three storms, the load phases and the comparison of instances in turn. Each storm
 * starts a service with an empty data folder, so lockouts and counters from one don't carry over
 * to the next.
 */
export async function main(): Promise<void> {
  if (process.argv.includes('--instances-only')) return instances();
  const storm = argument('storm', 600);
  // The storm is never shorter than 10 s: `--storm-seconds 5` still gives 10.
  const seconds = Math.max(10, argument('storm-seconds', 12));
  // The service's default limits; only registrations are opened for the bench's accounts.
  const registrations = { KVR_ACCOUNT_REQUESTS_PER_HOUR: '1000' };
  // Capped at 250 because the address is built from the last octet, which has to stay within 1 to
  // 250.
  await signInStorm(storm, Math.min(STORM_ADDRESSES, argument('addresses', 200)), seconds, registrations);
  // 1,000 clients over 250 addresses make four per address, each client guessing at an
  // unregistered account of its own.
  await signInStorm(1000, STORM_ADDRESSES, seconds, registrations, true);
  await signInStorm(storm, 1, seconds, registrations);
  if (process.argv.includes('--storm-only')) return;
  await loadPhases();
  await instances();
}

/** Resident memory of a process now and at its peak, from /proc (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  try {
    // Off Linux, or once the process has gone, the read throws and both figures become NaN. The
    // benchmark then goes on and prints NaN in place of the memory.
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // Picks one field from lines such as `VmRSS:   204800 kB`; divided by 1024 below, that is 200
    // MB. A missing field gives NaN.
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? Number.NaN);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return { rss: Number.NaN, peak: Number.NaN };
  }
}

/**
 * One arrangement under test. Clients talk only to `base`, which is either the instance itself or
 * the proxy before two of them. `children` are the service processes whose memory is printed, and
 * `stop` has to end everything the arrangement started.
 */
interface Deployment {
  label: string;
  base: string;
  children: ChildProcess[];
  stop(): Promise<void>;
}

/**
 * Requests per second of the two phases, failed ones included; `instances` forms its ratios from
 * them.
 */
interface Figures {
  signInRate: number;
  mixedRate: number;
}

/** Registers, signs in and uploads for each account, then measures sign-ins and then a mix of requests. */
async function measure(deployment: Deployment, clients: number, seconds: number): Promise<Figures> {
  const { base } = deployment;
  // Posts a form and parses the reply as JSON whatever its status. A reply that isn't JSON throws,
  // which `phase` counts as a failure when it happens inside a task.
  const form = async (path: string, fields: Record<string, string>, token?: string) => {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const accounts = Array.from({ length: clients }, (_, i) => ({ email: `load${i}@example.org`, id: '', token: '' }));
  // Set-up, outside the timed phases. Each account needs its id and token for the mixed requests,
  // and one 512 KB backup for the download to find and check by size.
  for (const [i, account] of accounts.entries()) {
    await form('/KVR/functions/register.php', {
      name: `Load ${i}`,
      email: account.email,
      password: `password ${i}`,
      phone: '1',
      age: '30',
    });
    const reply = await form('/KVR/functions/checkUser.php', { email: account.email, password: `password ${i} ` });
    account.id = String(reply.login_id);
    account.token = String(reply.token);
    const body = new FormData();
    body.append('file', new Blob([backupBytes(512 * 1024, i)]), 'manual-1.db');
    body.append('uid', account.id);
    body.append('backuptext', 'manual-1.db');
    body.append('os_type', 'Android');
    body.append('timestamp', '12:00');
    await (
      await fetch(`${base}/KVR/functions/upload_file.php`, {
        method: 'POST',
        headers: { trusty: 'true', Authorization: `Bearer ${account.token}` },
        body,
      })
    ).arrayBuffer();
  }
  // Prints a phase and hands back its rate. Memory is read once the phase is over, for every
  // instance of the deployment. The peak counts from the start of the process, so the figure after
  // the mix can stem from the sign-ins before it.
  const line = (result: Phase) => {
    const sorted = [...result.latencies].sort((a, b) => a - b);
    const memory = deployment.children
      .map((child) => memoryOf(child.pid!))
      .map((m) => `${m.rss.toFixed(0)} MB (peak ${m.peak.toFixed(0)} MB)`)
      .join(' + ');
    const rate = sorted.length / result.seconds;
    console.log(
      `  ${result.name.padEnd(10)} ${rate.toFixed(0).padStart(5)}/s, p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(sorted, 99).toFixed(1)} ms, ${result.failures} failed; RSS ${memory}`,
    );
    return rate;
  };
  console.log(`${deployment.label}:`);
  // The count of 1,000,000 is there so that the time limit ends the phase. Twice as many loops as
  // accounts keep the password hashing supplied with waiting work.
  const signInRate = line(
    await phase('sign-in', clients * 2, 1_000_000, seconds, async (i) => {
      const n = i % clients;
      const reply = await form('/KVR/functions/checkUser.php', {
        email: accounts[n]!.email,
        password: `password ${n} `,
      });
      return reply.is_success === 1;
    }),
  );
  const mixedRate = line(
    await phase('mixed', clients, 1_000_000, seconds, async (i) => {
      const account = accounts[i % clients]!;
      // The last digit of the index picks the request: 0 signs in, 1 to 3 list backups, 4 lists
      // and downloads one, 5 to 9 upload a group. The phase hands out indexes in order, so the
      // shares hold whatever the speed.
      const kind = i % 10;
      if (kind === 0) {
        const n = i % clients;
        return (
          (await form('/KVR/functions/checkUser.php', { email: account.email, password: `password ${n} ` }))
            .is_success === 1
        );
      }
      if (kind <= 4) {
        const reply = await form('/KVR/functions/getbackup.php', { uid: account.id }, account.token);
        if (kind !== 4) return reply.status === 1;
        // An empty list leaves `record` undefined; reading its address then throws, and the
        // request counts as failed.
        const [record] = (reply.info as { file: string }[]) ?? [];
        // The listed address is absolute, so its scheme and host are swapped for `base`. This way
        // the download takes the same route as the other requests, through the proxy when there is
        // one.
        const response = await fetch(record!.file.replace(/^http:\/\/[^/]+/, base));
        return response.status === 200 && (await response.arrayBuffer()).byteLength === 512 * 1024;
      }
      const reply = await form(
        '/KVR/sync.php',
        {
          user_id: account.id,
          s_code: 'user',
          action: 'add',
          devos: 'android',
          server_id: '0',
          user_name: `G ${kind}`,
        },
        account.token,
      );
      return reply.is_success === 1;
    }),
  );
  return { signInRate, mixedRate };
}

/**
 * Four 50 MB backups uploaded at once and downloaded at once, byte for byte, while the instance's
 * resident memory is sampled: with the bytes kept in pieces it grows by far less than they weigh.
 */
async function largeBackups(deployment: Deployment): Promise<void> {
  const { base } = deployment;
  // Samples the first child only, so the growth it reports is complete just for a deployment with
  // a single instance.
  const pid = deployment.children[0]!.pid!;
  // A quarter of a megabyte under 50 MB: 52,166,656 bytes, or 49.75 MB. Four of them make the 199
  // MB that the printed line gives as sent.
  const size = 50 * 1024 * 1024 - 256 * 1024;
  const parallel = 4;
  const post = async (path: string, fields: Record<string, string>, token?: string) =>
    (await (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: new URLSearchParams(fields).toString(),
      })
    ).json()) as Record<string, unknown>;
  const email = 'large@example.org';
  await post('/KVR/functions/register.php', { name: 'Large', email, password: 'large', phone: '1', age: '30' });
  const reply = await post('/KVR/functions/checkUser.php', { email, password: 'large ' });
  const [id, token] = [String(reply.login_id), String(reply.token)];
  // Different seeds make the four files differ, so the comparison would notice one being stored or
  // returned in pieces of another.
  const files = Array.from({ length: parallel }, (_, i) => backupBytes(size, 100 + i));
  // Runs `work` while reading the memory every 25 ms, and reports how far the highest reading rose
  // above the one just before the start. A peak between two readings is missed, so the growth is a
  // lower bound.
  const sampled = async <T>(work: () => Promise<T>) => {
    const baseline = memoryOf(pid).rss;
    let highest = baseline;
    const timer = setInterval(() => (highest = Math.max(highest, memoryOf(pid).rss)), 25);
    const began = performance.now();
    const result = await work();
    clearInterval(timer);
    return { result, seconds: (performance.now() - began) / 1000, growth: highest - baseline };
  };
  const upload = await sampled(() =>
    Promise.all(
      files.map(async (bytes, i) => {
        const body = new FormData();
        body.append('file', new Blob([bytes]), `manual-large-${i}.db`);
        body.append('uid', id);
        body.append('backuptext', `large ${i}`);
        body.append('os_type', 'Android');
        body.append('timestamp', '12:00');
        const response = await fetch(`${base}/KVR/functions/upload_file.php`, {
          method: 'POST',
          headers: { trusty: 'true', Authorization: `Bearer ${token}` },
          body,
        });
        await response.arrayBuffer();
        return response.status;
      }),
    ),
  );
  // The account is new and has uploaded nothing else, so the list holds just the large backups
  // that were accepted.
  const listed = (await post('/KVR/functions/getbackup.php', { uid: id }, token)).info as { file: string }[];
  const download = await sampled(() =>
    Promise.all(
      listed.map(async (record) => {
        const response = await fetch(record.file.replace(/^http:\/\/[^/]+/, base));
        return new Uint8Array(await response.arrayBuffer());
      }),
    ),
  );
  // The list may come in another order than the uploads, so each download is held against all four
  // files instead of the one at the same place.
  const same = download.result.filter((bytes) => files.some((file) => Buffer.from(file).equals(bytes))).length;
  const mb = (parallel * size) / 1024 / 1024;
  console.log(
    `  ${parallel} x 50 MB backups: upload ${upload.seconds.toFixed(2)} s (statuses ${upload.result.join(', ')}), ` +
      `RSS grew ${upload.growth.toFixed(0)} MB for ${mb.toFixed(0)} MB sent; download ${download.seconds.toFixed(2)} s, ` +
      `RSS grew ${download.growth.toFixed(0)} MB; ${same} of ${parallel} byte-identical`,
  );
}

/**
 * One instance on SQLite, one on PostgreSQL, one on PostgreSQL with the hashing threads of two,
 * and two on PostgreSQL behind the round-robin proxy.
 */
async function instances(): Promise<void> {
  // Deployments are started, measured and stopped one at a time on one PostgreSQL cluster. The
  // cluster and the data folders live until the end; the instances and the proxy live only for
  // their own turn.
  const seconds = argument('instances-seconds', 10);
  const clients = 32;
  const threads = Number(process.env.KVR_HASH_THREADS ?? 2);
  const cluster = await startCluster({ durable: true });
  const folders: string[] = [];
  // A connection to the `postgres` database, used to create the bench's own databases and to read
  // the server's settings.
  const admin = new pg.Client({ connectionString: `${cluster.baseUrl}postgres` });
  await admin.connect();
  let databases = 0;
  // The settings are read from the running server, so the printed line shows what the figures were
  // really measured with.
  const durability = await admin.query<{ name: string; setting: string }>(
    "SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes') ORDER BY name",
  );
  // Starts one instance with a port and a data folder of its own, and notes the folder for removal
  // at the end. The database address is passed on only when given; the SQLite deployment leaves it
  // out.
  const instance = async (databaseUrl?: string, hashThreads = threads) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kvr-bench-instance-'));
    folders.push(dataDir);
    const port = await freePort();
    const env = {
      ...UNLIMITED_SIGN_IN,
      KVR_HASH_THREADS: String(hashThreads),
      ...(databaseUrl ? { KVR_DATABASE_URL: databaseUrl } : {}),
    };
    return { port, child: await startService(dataDir, port, env) };
  };
  // A new database for each call, numbered from 1, so no deployment meets the accounts of an
  // earlier one. The fixed email addresses in `measure` can then be registered again.
  const database = async () => {
    databases += 1;
    await admin.query(`CREATE DATABASE bench_${databases}`);
    return `${cluster.baseUrl}bench_${databases}`;
  };
  // Signals all the processes first and then waits for all the exits, so that two instances shut
  // down side by side.
  const stopAll = async (children: ChildProcess[]) => {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve))));
  };
  try {
    console.log(
      `\nInstances: ${clients} accounts, ${clients * 2} clients signing in, ${clients} on a mix ` +
        '(10% sign-in, 30% backup list, 10% list and 512 KB download, 50% group upload), ' +
        `${seconds} s each; KVR_HASH_THREADS ${threads} per instance unless said, ${cpus().length} CPUs; PostgreSQL ` +
        `on the local disk with ${durability.rows.map((row) => `${row.name} ${row.setting}`).join(', ')}`,
    );
    // Functions rather than running deployments, so that each starts only when its turn comes and
    // none competes with another for the CPUs. Their order matters: the results are taken apart by
    // position below.
    const deployments: (() => Promise<Deployment>)[] = [
      async () => {
        const one = await instance();
        const children = [one.child];
        return {
          label: 'one instance, SQLite',
          base: `http://127.0.0.1:${one.port}`,
          children,
          stop: () => stopAll(children),
        };
      },
      async () => {
        const one = await instance(await database());
        const children = [one.child];
        return {
          label: 'one instance, PostgreSQL',
          base: `http://127.0.0.1:${one.port}`,
          children,
          stop: () => stopAll(children),
        };
      },
      async () => {
        // Twice the threads in one process, to tell what a second instance adds from what the
        // extra hashing threads alone would bring.
        const one = await instance(await database(), 2 * threads);
        const children = [one.child];
        return {
          label: `one instance, PostgreSQL, ${2 * threads} hashing threads (those of two)`,
          base: `http://127.0.0.1:${one.port}`,
          children,
          stop: () => stopAll(children),
        };
      },
      async () => {
        // One address for both, so an account registered through one instance can sign in through
        // the other.
        const url = await database();
        const both = await Promise.all([instance(url), instance(url)]);
        // The proxy needs the ports, so it comes after both instances are ready.
        const proxy = await roundRobinProxy(both.map((entry) => entry.port));
        const children = both.map((entry) => entry.child);
        return {
          label: 'two instances, one PostgreSQL database, round-robin proxy',
          base: proxy.url,
          children,
          // The proxy closes first, so it no longer passes requests on while the instances go
          // down.
          stop: async () => {
            await proxy.close();
            await stopAll(children);
          },
        };
      },
    ];
    const results: Figures[] = [];
    for (const start of deployments) {
      const deployment = await start();
      try {
        results.push(await measure(deployment, clients, seconds));
        // The second result is that of the single PostgreSQL instance, so the large backups run
        // there, while it is still up. Moving entries in `deployments` would move this run as
        // well.
        if (results.length === 2) await largeBackups(deployment);
      } finally {
        // Stops the deployment even when measuring threw, and before the next one starts.
        await deployment.stop();
      }
    }
    // Same order as `deployments`; a change there has to be made here too, or the ratios compare
    // the wrong pairs.
    const [sqlite, postgres, threaded, two] = results as [Figures, Figures, Figures, Figures];
    // Above 1 means the first is faster: 34 sign-ins per second against 20 give x1.70.
    const ratio = (a: number, b: number) => `x${(a / b).toFixed(2)}`;
    console.log(
      `ratios: sign-in two/one PostgreSQL ${ratio(two.signInRate, postgres.signInRate)} (target x1.70), ` +
        `two/one with the same ${2 * threads} threads ${ratio(two.signInRate, threaded.signInRate)}, ` +
        `PostgreSQL/SQLite ${ratio(postgres.signInRate, sqlite.signInRate)}; ` +
        `mixed two/one ${ratio(two.mixedRate, postgres.mixedRate)}, two/one with the same threads ` +
        `${ratio(two.mixedRate, threaded.mixedRate)}, PostgreSQL/SQLite ${ratio(postgres.mixedRate, sqlite.mixedRate)}`,
    );
  } finally {
    // The connection is closed before its server stops. The folders go last, when the instances
    // that wrote to them have ended.
    await admin.end();
    cluster.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The phases build on one another: registration fills the accounts, the sign-ins give them ids and
 * tokens, the uploads use those, the list finds the uploads and the downloads compare them. They
 * have to stay in this order.
 */
async function loadPhases(): Promise<void> {
  const clients = argument('clients', 32);
  const seconds = argument('seconds', 20);
  const dataDir = mkdtempSync(join(tmpdir(), 'kvr-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = await startService(dataDir, port);
  try {
    const form = async (path: string, fields: Record<string, string>, token?: string) => {
      const response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: new URLSearchParams(fields).toString(),
      });
      return (await response.json()) as Record<string, unknown>;
    };

    // At least 16 accounts even with few clients, so the requests don't all fall on one or two of
    // them.
    const accountCount = Math.max(clients, 16);
    const accounts: { email: string; id: string; token: string }[] = [];
    console.log(
      `KVR service load: ${clients} concurrent clients, ${accountCount} accounts, at most ${seconds} s per phase`,
    );
    report(
      await phase('registration', clients, accountCount, seconds, async (i) => {
        const email = `bench${i}@example.org`;
        const reply = await form('/KVR/functions/register.php', {
          name: `Bench ${i}`,
          email,
          password: `password ${i}`,
          phone: '1 555',
          age: '30',
          regapp: 'kvr',
          dev_os: 'Android',
        });
        // Stored by index, since registrations end in no fixed order and the later phases work out
        // each password from the account's position. The id and token stay empty until the first
        // sign-in.
        accounts[i] = { email, id: '', token: '' };
        return reply.is_success === 1;
      }),
    );
    // Eight sign-ins per account, 256 with the default 32 clients. Each writes the account's id
    // and token anew, and the later phases use those of the sign-in that ended last.
    report(
      await phase('sign-in (scrypt per request)', clients, accountCount * 8, seconds, async (i) => {
        const account = accounts[i % accountCount]!;
        const reply = await form('/KVR/functions/checkUser.php', {
          email: account.email,
          password: `password ${i % accountCount} `,
        });
        account.id = String(reply.login_id);
        account.token = String(reply.token);
        return reply.is_success === 1;
      }),
    );
    // The names run from `Group 0` to `Group 9` and repeat, so over 5,000 requests an account
    // sends the same names many times.
    report(
      await phase('group upload', clients, 5000, seconds, async (i) => {
        const account = accounts[i % accountCount]!;
        const reply = await form(
          '/KVR/sync.php',
          {
            user_id: account.id,
            s_code: 'user',
            action: 'add',
            devos: 'android',
            server_id: '0',
            user_name: `Group ${i % 10}`,
            isActive: 'F',
          },
          account.token,
        );
        return reply.is_success === 1;
      }),
    );

    // The sizes take turns by index: the 300 uploads are 100 of each size, about 256 MB together.
    const sizes = [64 * 1024, 512 * 1024, 2 * 1024 * 1024];
    // The bytes of each accepted upload, kept in the bench's memory until the downloads are
    // compared. The file name carries the index, so no key occurs twice.
    const uploaded = new Map<string, Uint8Array<ArrayBuffer>>();
    report(
      await phase('backup upload (64 KB to 2 MB)', clients, 300, seconds, async (i) => {
        const account = accounts[i % accountCount]!;
        const bytes = backupBytes(sizes[i % sizes.length]!, i);
        const name = `manual-${i}.db`;
        const body = new FormData();
        body.append('file', new Blob([bytes], { type: 'sqlitedb' }), name);
        body.append('uid', account.id);
        body.append('backuptext', name);
        body.append('os_type', 'Android');
        body.append('timestamp', '12:00');
        const response = await fetch(`${base}/KVR/functions/upload_file.php`, {
          method: 'POST',
          headers: { trusty: 'true', Authorization: `Bearer ${account.token}` },
          body,
        });
        await response.arrayBuffer();
        // Only accepted uploads are kept, so a refused one isn't expected back in the list or the
        // download.
        if (response.status === 200) uploaded.set(`${account.id}/${name}`, bytes);
        return response.status === 200;
      }),
    );

    const addresses: { key: string; file: string }[] = [];
    report(
      await phase('backup list', clients, accountCount, seconds, async (i) => {
        const account = accounts[i]!;
        const reply = await form('/KVR/functions/getbackup.php', { uid: account.id }, account.token);
        for (const record of (reply.info as { file: string }[]) ?? []) {
          // The key has to match the one made at upload, so the last part of the address is
          // decoded: an address ending in `/manual-7.db` for account 12 gives `12/manual-7.db`.
          addresses.push({
            key: `${account.id}/${decodeURIComponent(record.file.split('/').pop()!)}`,
            file: record.file,
          });
        }
        return reply.status === 1;
      }),
    );

    let mismatches = 0;
    report(
      await phase('backup download', clients, addresses.length, seconds, async (i) => {
        const { key, file } = addresses[i]!;
        const response = await fetch(file);
        const bytes = new Uint8Array(await response.arrayBuffer());
        const expected = uploaded.get(key);
        // A backup that is listed but was never recorded as accepted has no expected bytes and
        // counts as a mismatch, the same as a wrong status or a differing byte.
        const same =
          response.status === 200 && expected !== undefined && Buffer.from(bytes).equals(Buffer.from(expected));
        if (!same) mismatches++;
        return same;
      }),
    );
    // Says "all" only when no mismatch was counted and as many backups were listed as were stored,
    // so a backup missing from the list shows up too.
    console.log(
      `backups stored ${uploaded.size}, listed ${addresses.length}, came back byte-identical ${addresses.length - mismatches}` +
        (mismatches === 0 && addresses.length === uploaded.size ? ' (all)' : `; ${mismatches} differed or failed`),
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Starts the bench only when this module is the program being run. Under `bench/run.ts` the module
// is imported and its `main` called from there, so without the check everything would run twice.
if (process.argv[1]?.endsWith('service-load.ts')) {
  await main();
}

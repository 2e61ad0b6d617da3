// Loopback load on the KVR web service: sign-in, group upload, and backup upload + list +
// download, each from many concurrent clients. It starts the service in a child process with a
// fresh data folder, prints throughput and latency percentiles, and checks that every stored
// backup comes back byte for byte. Each phase stops at its request count or its time limit.
//
//   npx tsx bench/service-load.ts [--clients 32] [--seconds 20]

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function startService(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      KVR_HOST: '127.0.0.1',
      KVR_PORT: String(port),
      KVR_DATA_DIR: dataDir,
      KVR_APP_DIR: join(dataDir, 'no-app'),
      KVR_LOG_REQUESTS: 'false',
      KVR_ACCOUNT_REQUESTS_PER_HOUR: '100000',
      KVR_SIGNIN_SLOW_AFTER: '100000',
      KVR_SIGNIN_LOCK_AFTER: '100000',
      KVR_SIGNIN_CLIENT_LOCK_AFTER: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 30 s')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('KVR is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
  return child;
}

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
  let next = 0;
  const start = performance.now();
  const deadline = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count && performance.now() < deadline) {
        const i = next++;
        const began = performance.now();
        const ok = await task(i).catch(() => false);
        latencies.push(performance.now() - began);
        if (!ok) failures++;
      }
    }),
  );
  return { name, latencies, failures, seconds: (performance.now() - start) / 1000 };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function report(result: Phase): void {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const figures = [50, 90, 99].map((p) => `p${p} ${percentile(sorted, p).toFixed(1)} ms`).join(', ');
  console.log(
    `${result.name.padEnd(34)} ${String(sorted.length).padStart(6)} requests in ${result.seconds.toFixed(2)} s = ` +
      `${(sorted.length / result.seconds).toFixed(0).padStart(6)}/s; ${figures}, max ${percentile(sorted, 100).toFixed(1)} ms; ` +
      `${result.failures} failed`,
  );
}

function backupBytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'));
  let state = seed * 2654435761;
  for (let i = 16; i < size; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

export async function main(): Promise<void> {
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
        accounts[i] = { email, id: '', token: '' };
        return reply.is_success === 1;
      }),
    );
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

    const sizes = [64 * 1024, 512 * 1024, 2 * 1024 * 1024];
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
        const same =
          response.status === 200 && expected !== undefined && Buffer.from(bytes).equals(Buffer.from(expected));
        if (!same) mismatches++;
        return same;
      }),
    );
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

if (process.argv[1]?.endsWith('service-load.ts')) {
  await main();
}

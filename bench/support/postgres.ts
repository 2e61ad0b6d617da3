// A throw-away PostgreSQL server for the benches, with PostgreSQL's default durability: every
// commit flushed (`fsync`, `synchronous_commit`) and whole pages written after a checkpoint
// (`full_page_writes`), on a folder of the local disk, as a deployment runs it. The tests'
// cluster turns these off, which would flatter every figure that writes.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DurableCluster {
  /** postgres://kvr@127.0.0.1:<port>/ — add a database name. */
  baseUrl: string;
  stop(): void;
}

function binaries(): string {
  if (process.env.KVR_POSTGRES_BIN) return process.env.KVR_POSTGRES_BIN;
  const root = '/usr/lib/postgresql';
  const newest = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))[0]
    : undefined;
  if (!newest) throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set KVR_POSTGRES_BIN)');
  return join(root, newest, 'bin');
}

/** PostgreSQL refuses to run as root: there, the cluster belongs to the system's `postgres` user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  if (!line) throw new Error('Running as root, PostgreSQL needs a "postgres" user to run as');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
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

export async function startDurableCluster(): Promise<DurableCluster> {
  const bin = binaries();
  const folder = mkdtempSync(join(tmpdir(), 'kvr-bench-postgres-'));
  const user = runAs();
  if (user) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  const run = (tool: string, args: string[]) => execFileSync(join(bin, tool), args, { stdio: 'pipe', ...user });
  run('initdb', ['-D', data, '-U', 'kvr', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  // Only where it listens and how many it lets in differ from the defaults.
  const settings = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-o', settings, '-l', join(folder, 'server.log'), '-w', 'start']);
  return {
    baseUrl: `postgres://kvr@127.0.0.1:${port}/`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

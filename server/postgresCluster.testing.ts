import { execFileSync, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A throw-away PostgreSQL server for tests and benchmarks: its own folder, a free port, no password. */
export interface Cluster {
  /** postgres://kvr@127.0.0.1:<port>/ — add a database name. */
  baseUrl: string;
  stop(): void;
}

function binaries(): string {
  const fromEnv = process.env.KVR_POSTGRES_BIN;
  if (fromEnv) return fromEnv;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(root, versions[0], 'bin');
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return join(onPath, '..');
  throw new Error(
    'PostgreSQL is not installed: apt-get install postgresql (or set KVR_POSTGRES_BIN to its bin folder)',
  );
}

/** A port nobody listens on now, for a server of a test or a bench. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: there, the cluster belongs to the system's `postgres` user. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  if (!line) throw new Error('Running as root, PostgreSQL needs a "postgres" user to run as');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * `durable` keeps PostgreSQL's default durability (every commit flushed, whole pages written
 * after a checkpoint), as a deployment runs it: benches that write must not be flattered.
 */
export async function startCluster({ durable = false } = {}): Promise<Cluster> {
  const bin = binaries();
  const folder = mkdtempSync(join(tmpdir(), 'kvr-postgres-'));
  const user = runAs();
  if (user) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  const options: SpawnSyncOptions = { stdio: 'pipe', ...(user ?? {}) };
  const run = (tool: string, args: string[]) => {
    try {
      execFileSync(join(bin, tool), args, options);
    } catch (error) {
      const output = (error as { stderr?: Buffer; stdout?: Buffer }).stderr?.toString() ?? '';
      throw new Error(`${tool} failed: ${output || (error as Error).message}`, { cause: error });
    }
  };
  run('initdb', [
    '-D',
    data,
    '-U',
    'kvr',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    ...(durable ? [] : ['--no-sync']),
  ]);
  const port = await freePort();
  // Otherwise durability is worth nothing in a cluster that is thrown away at the end.
  const lax = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const settings = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1${lax} -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-o', settings, '-l', join(folder, 'server.log'), '-w', 'start']);
  return {
    baseUrl: `postgres://kvr@127.0.0.1:${port}/`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import type { Pool } from 'pg';
import { inject } from 'vitest';

import { runAdmin } from './adminCommands';
import { buildServer, type ServerOptions } from './app';
import { loadConfig, type ServerConfig } from './config';
import { PasswordHasher } from './passwords';
import { openSqliteStorage, postgresStorage } from './storage/open';
import { createPool, migratePostgres } from './storage/postgres';

/** The store the service suite runs against: the same tests run once per store. */
export const TEST_STORE: 'sqlite' | 'postgres' = process.env.KVR_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

let admin: Pool | undefined;
let databases = 0;

/**
 * A database of its own in the run's cluster: a copy of the migrated template, or with `empty`
 * one without any table, as a new deployment finds it.
 */
export async function freshDatabase(empty = false): Promise<string> {
  const base = inject('postgresBaseUrl');
  admin ??= createPool(`${base}postgres`, 2);
  databases += 1;
  const name = `kvr_${process.pid}_${databases}`;
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${empty ? 'template0' : 'kvr_template'}`);
  return `${base}${name}`;
}

async function dropDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** The storage of the store under test on `databaseUrl` or `dataDir`, as a second process would open it. */
export async function openTestStorage(dataDir: string, databaseUrl: string | undefined) {
  if (!databaseUrl) return openSqliteStorage(dataDir);
  const pool = createPool(databaseUrl, 2);
  await migratePostgres(pool);
  return postgresStorage(pool);
}

/** One line of the service's log, as the logger wrote it. */
export interface LogRecord {
  level: number;
  msg: string;
  [field: string]: unknown;
}

export interface TestService {
  /** http://127.0.0.1:<port> */
  url: string;
  dataDir: string;
  config: ServerConfig;
  app: FastifyInstance;
  /** Every log record the service wrote, in order. */
  logs: LogRecord[];
  /** The log as the service wrote it, line by line. */
  logText(): string;
  /** Moves the service's clock on. */
  advance(ms: number): void;
  /** The admin command, against the same data folder, as a second process would run it. */
  admin(...args: string[]): Promise<string[]>;
  /** Mails in the outbox, oldest first, with their quoted-printable text decoded. */
  outbox(): string[];
  /** The database the service keeps its data in, when it runs on PostgreSQL. */
  databaseUrl: string | undefined;
  /** The ids of the backups whose bytes are stored, wherever the store keeps them. */
  storedBackupIds(): Promise<number[]>;
  /** Upload files that were not finished (and should not be left behind). */
  unfinishedUploads(): string[];
  /** Password hashes computed so far. */
  hashes(): number;
  /** Stops the service and keeps its data folder, for a restart on it. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  /** An existing data folder, as a restart finds it. */
  dataDir?: string;
  /** A database another instance uses, or a restart finds (PostgreSQL only). */
  databaseUrl?: string;
  /** On the embedded store whichever store the suite runs against, as a deployment before its move. */
  embedded?: boolean;
  /** Stands in for parts of the service, to make them fail. */
  wrap?: Pick<ServerOptions, 'storage' | 'files' | 'throttleStore' | 'hasher'>;
}

/** The real service on an ephemeral loopback port with a fresh data folder. */
export async function startTestService(
  env: Record<string, string> = {},
  adjust: (config: ServerConfig) => void = () => {},
  options: TestServiceOptions = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kvr-service-'));
  const databaseUrl =
    TEST_STORE === 'postgres' && !options.embedded ? (options.databaseUrl ?? (await freshDatabase())) : undefined;
  const config = loadConfig({
    ...(databaseUrl ? { KVR_DATABASE_URL: databaseUrl } : {}),
    KVR_DATA_DIR: dataDir,
    KVR_PORT: '0',
    KVR_APP_DIR: join(dataDir, 'no-app'),
    KVR_PUBLIC_URL: 'http://127.0.0.1:0',
    KVR_SIGNIN_SLOW_AFTER: '1000',
    KVR_SIGNIN_LOCK_AFTER: '1000',
    KVR_SIGNIN_ACCOUNT_LOCK_AFTER: '1000',
    KVR_SIGNIN_CLIENT_LOCK_AFTER: '1000',
    KVR_ACCOUNT_REQUESTS_PER_HOUR: '1000',
    ...env,
  });
  adjust(config);
  const lines: string[] = [];
  const logs: LogRecord[] = [];
  let offset = 0;
  const hasher = new PasswordHasher(config.hashThreads, config.hashQueue);
  const app = await buildServer(config, {
    log: (line) => {
      lines.push(line);
      logs.push(JSON.parse(line) as LogRecord);
    },
    now: () => Date.now() + offset,
    hasher,
    ...options.wrap,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const outboxDir = join(dataDir, 'outbox');
  const stop = async () => {
    // Tests leave keep-alive connections of several clients behind; none of them is waited for.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    databaseUrl,
    config,
    app,
    logs,
    logText: () => lines.join('\n'),
    advance(ms) {
      offset += ms;
    },
    async admin(...args) {
      const storage = await openTestStorage(dataDir, databaseUrl);
      try {
        return await runAdmin(storage, args);
      } finally {
        await storage.close();
      }
    },
    outbox() {
      return readdirSync(outboxDir)
        .sort()
        .map((name) =>
          readFileSync(join(outboxDir, name), 'utf8')
            .replace(/=\r?\n/g, '')
            .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
        );
    },
    async storedBackupIds() {
      if (!databaseUrl) {
        return readdirSync(join(dataDir, 'backups'))
          .filter((name) => name.endsWith('.db'))
          .map((name) => Number.parseInt(name, 10));
      }
      const pool = createPool(databaseUrl, 1);
      try {
        const result = await pool.query<{ id: number }>('SELECT DISTINCT backup_id AS id FROM backup_chunk');
        return result.rows.map((row) => row.id);
      } finally {
        await pool.end();
      }
    },
    unfinishedUploads: () =>
      readdirSync(databaseUrl ? join(dataDir, 'incoming') : join(dataDir, 'backups', '.incoming')),
    hashes: () => hasher.computed,
    stop,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
      // Another instance may still be on a database it was handed; its first owner drops it.
      if (databaseUrl && !options.databaseUrl) await dropDatabase(databaseUrl);
    },
  };
}

/** A form POST as the app sends it; the reply parsed as JSON (null when it is not). */
export async function postForm(
  url: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) as Record<string, unknown> };
  } catch {
    return { status: response.status, body: null };
  }
}

/** The smallest file that passes as an SQLite database: its header and some bytes. */
export function sqliteBytes(size = 4096, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode('SQLite format 3\0'));
  for (let i = 16; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  return bytes;
}

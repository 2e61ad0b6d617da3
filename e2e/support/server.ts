import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The line the service prints once it listens, with the port it was given. */
const LISTENING = /KVR is running at https?:\/\/[^\s/]+:(\d+)\//;

/**
 * Starts the service the README's way (tsx server/main.ts) on a fresh data folder, on a port
 * the system picks (port 0), and reads the port from the line the service prints.
 */
export async function startService(appDir: string, env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvr-e2e-data-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      KVR_PORT: '0',
      KVR_HOST: '127.0.0.1',
      KVR_DATA_DIR: dataDir,
      KVR_APP_DIR: resolve(appDir),
      // Port 0 here stands for the port the service is given; it fills it in once it listens.
      KVR_PUBLIC_URL: 'http://127.0.0.1:0',
      // Every journey registers from the same loopback address; the per-client limit on
      // registrations is for the internet, not for one test run.
      KVR_ACCOUNT_REQUESTS_PER_HOUR: '10000',
      KVR_LOG_REQUESTS: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<string>((listening, failed) => {
    const timeout = setTimeout(() => {
      child.kill('SIGTERM');
      failed(new Error(`The service did not start within 30 s:\n${output}`));
    }, 30000);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const printed = LISTENING.exec(output);
      if (!printed) return;
      clearTimeout(timeout);
      listening(printed[1]!);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => {
      clearTimeout(timeout);
      failed(new Error(`The service stopped at start:\n${output}`));
    });
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RecordingAppControl } from './app/recording';
import { nodeAssets } from './assets/node';
import { BackDispatcher } from './back/dispatcher';
import { RecordingCamera } from './camera/recording';
import { ManualClock } from './clock/manual';
import type { Platform } from './contract';
import type { DeviceInfo } from './device/contract';
import { RecordingFailures } from './failures/recording';
import { createNodeFiles, type NodeFiles } from './files/node';
import { installPlatform } from './index';
import { MemoryKeyValueStore } from './kv/memory';
import { RecordingMail } from './mail/recording';
import { RecordingMessages } from './messages/recording';
import { RecordingNotifier } from './notify/recording';
import { RecordingFileShare } from './share/recording';
import type { SqlDriver } from './sql/contract';
import { createNodeSqlDriver } from './sql/node';
import { nodeTransfer } from './transfer/node';

export interface TestPlatform extends Platform {
  kv: MemoryKeyValueStore;
  messages: RecordingMessages;
  app: RecordingAppControl;
  mail: RecordingMail;
  back: BackDispatcher;
  clock: ManualClock;
  notify: RecordingNotifier;
  camera: RecordingCamera;
  failures: RecordingFailures;
  share: RecordingFileShare;
  /** The documents folder, in a temporary folder of its own. */
  files: NodeFiles;
  /** The database file on disk, in a fresh temporary folder. */
  dbPath: string;
  /** Waits for the file calls under way, closes the database and removes its folders. */
  dispose(): Promise<void>;
}

/**
 * A platform of Node facilities around a real SQLite file, installed as the current one.
 * `options.sql` wraps the driver, for tests that make the database misbehave.
 */
export function installTestPlatform(
  options: {
    kv?: Record<string, string>;
    device?: Partial<DeviceInfo>;
    dbPath?: string;
    sql?: (driver: SqlDriver) => SqlDriver;
  } = {},
): TestPlatform {
  const folder = options.dbPath ? undefined : mkdtempSync(join(tmpdir(), 'kvr-test-'));
  const dbPath = options.dbPath ?? join(folder!, 'kavrodesk.db');
  const driver = createNodeSqlDriver(dbPath);
  const clock = new ManualClock();
  const platform: TestPlatform = {
    sql: options.sql ? options.sql(driver) : driver,
    kv: new MemoryKeyValueStore(options.kv),
    messages: new RecordingMessages(),
    app: new RecordingAppControl(),
    mail: new RecordingMail(),
    back: new BackDispatcher(),
    clock,
    notify: new RecordingNotifier(),
    camera: new RecordingCamera(),
    device: {
      os: 'android',
      isBrowser: true,
      versionName: '1.0.0',
      buildNumber: 1,
      brand: 'Google',
      model: 'Pixel 8',
      systemVersion: '14',
      apiLevel: async () => 34,
      locale: 'en-GB',
      ...options.device,
    },
    files: createNodeFiles(mkdtempSync(join(tmpdir(), 'kvr-documents-'))),
    failures: new RecordingFailures(clock),
    transfer: nodeTransfer,
    share: new RecordingFileShare(),
    assets: nodeAssets,
    dbPath,
    async dispose() {
      await platform.files.idle();
      await driver.close();
      rmSync(platform.files.root, { recursive: true, force: true });
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
  installPlatform(platform);
  return platform;
}

/** Lets every queued database call and continuation finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

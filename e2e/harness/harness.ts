// A page for browser tests and benchmarks of the database layer alone: it opens the app's
// real SQL worker and exposes it to the test driver. It is built only for those runs.
import { installPlatform } from '../../src/platform';
import type { Platform } from '../../src/platform/contract';
import type { SqlDriver, SqlValue } from '../../src/platform/sql/contract';
import { createWebSqlDriver } from '../../src/platform/sql/web';
import { MemoryKeyValueStore } from '../../src/platform/kv/memory';
import { RecordingMessages } from '../../src/platform/messages/recording';
import { RecordingAppControl } from '../../src/platform/app/recording';
import { RecordingMail } from '../../src/platform/mail/recording';
import { BackDispatcher } from '../../src/platform/back/dispatcher';
import { systemClock } from '../../src/platform/clock/system';
import { createWebFiles } from '../../src/platform/files/web';
import { DatabaseHelper } from '../../src/store/DatabaseHelper';
import { RecordingNotifier } from '../../src/platform/notify/recording';
import { RecordingCamera } from '../../src/platform/camera/recording';

declare global {
  interface Window {
    harness: {
      ready: Promise<void>;
      query(sql: string, params?: SqlValue[]): Promise<Record<string, unknown>[]>;
      batch(statements: Array<{ sql: string; params?: SqlValue[] }>): Promise<number>;
      exportFile(): Promise<number[]>;
      importFile(bytes: number[]): Promise<void>;
      /** Closes the database and opens it again from the same page. */
      reopen(): Promise<void>;
      time(sql: string, runs: number): Promise<number[]>;
    };
  }
}

let driver: SqlDriver;

const ready = (async () => {
  driver = await createWebSqlDriver();
  const platform: Platform = {
    sql: driver,
    kv: new MemoryKeyValueStore(),
    messages: new RecordingMessages(),
    app: new RecordingAppControl(),
    mail: new RecordingMail(),
    back: new BackDispatcher(),
    clock: systemClock,
    device: {
      os: 'android',
      isBrowser: true,
      versionName: 'harness',
      buildNumber: 0,
      brand: '',
      model: '',
      systemVersion: '',
      apiLevel: async () => null,
    },
    notify: new RecordingNotifier(),
    camera: new RecordingCamera(),
    files: createWebFiles(),
  };
  installPlatform(platform);
  await new DatabaseHelper().listExecQuery('SELECT 1');
  document.getElementById('state')!.textContent = 'ready';
})();

window.harness = {
  ready,
  async query(sql, params = []) {
    return (await driver.execute({ sql, params })).rows;
  },
  async batch(statements) {
    return (await driver.batch(statements)).length;
  },
  async exportFile() {
    return Array.from(await driver.exportFile());
  },
  async importFile(bytes) {
    await driver.importFile(new Uint8Array(bytes));
  },
  async reopen() {
    await driver.close();
    driver = await createWebSqlDriver();
  },
  async time(sql, runs) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await driver.execute({ sql });
      times.push(performance.now() - start);
    }
    return times;
  },
};

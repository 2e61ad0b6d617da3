// A page for browser tests and benchmarks of the database layer alone: it opens the app's
// real SQL worker and exposes it to the test driver. It is built only for those runs.
import { installPlatform } from '../../src/platform';
import { RecordingAppControl } from '../../src/platform/app/recording';
import { webAssets } from '../../src/platform/assets/web';
import { BackDispatcher } from '../../src/platform/back/dispatcher';
import { RecordingCamera } from '../../src/platform/camera/recording';
import { systemClock } from '../../src/platform/clock/system';
import type { Platform } from '../../src/platform/contract';
import { RecordingFailures } from '../../src/platform/failures/recording';
import { createWebFiles } from '../../src/platform/files/web';
import { MemoryKeyValueStore } from '../../src/platform/kv/memory';
import { RecordingMail } from '../../src/platform/mail/recording';
import { RecordingMessages } from '../../src/platform/messages/recording';
import { RecordingNotifier } from '../../src/platform/notify/recording';
import { RecordingFileShare } from '../../src/platform/share/recording';
import type { SqlDriver, SqlValue } from '../../src/platform/sql/contract';
import type { RestoreStep } from '../../src/platform/sql/restoreCheck';
import { createWebSqlDriver, DatabaseOpenError } from '../../src/platform/sql/web';
import { webTransfer } from '../../src/platform/transfer/web';
import { register, signIn, uploadBackup } from '../../src/remote/requests';
import { type ExportFormat, ReviewExportModel } from '../../src/reports/export/reviewExportModel';
import { DatabaseHelper } from '../../src/store/DatabaseHelper';
import type { DayRange } from '../../src/store/Report';
import type { RestoreWorkerReply, RestoreWorkerRequest } from './restoreWorker';
import type { StepWorkerReply, StepWorkerRequest } from './stepWorker';

declare global {
  interface Window {
    harness: {
      ready: Promise<void>;
      query(sql: string, params?: SqlValue[]): Promise<Record<string, unknown>[]>;
      batch(statements: Array<{ sql: string; params?: SqlValue[] }>): Promise<number>;
      exportFile(): Promise<number[]>;
      /** Resolves to null when the bytes were taken, else to the refusal's name and message. */
      importFile(bytes: number[]): Promise<null | { name: string; message: string }>;
      /** The live file sealed with the passphrase by the worker, and how many progress reports came. */
      exportSealed(passphrase: string): Promise<{ bytes: number[]; reports: number }>;
      /**
       * Imports a sealed file with the passphrase: null when it was taken, else the refusal's
       * name and message; and how many progress reports came.
       */
      importSealed(
        bytes: number[],
        passphrase: string,
      ): Promise<{ refusal: null | { name: string; message: string }; reports: number }>;
      /**
       * Seals the live file and restores the sealed copy, in the page: the copy's first bytes,
       * whether it holds SQLite's header anywhere, the progress reports of both steps, and the
       * live file's digest before and after.
       */
      sealedRoundTrip(passphrase: string): Promise<{
        size: number;
        head: string;
        plainHeaderInside: boolean;
        sealing: number;
        opening: number;
        before: string;
        after: string;
      }>;
      /** Uploads `megabytes` of bytes to the address by the app's transfer, and counts its progress reports. */
      uploadProgress(url: string, megabytes: number): Promise<{ status: number | null; reports: number; last: number }>;
      /** Registers an account on the service that serves the page and signs in; resolves its id. */
      signIn(email: string): Promise<string>;
      /** Times an export (sealed with the passphrase, when given) and its upload, as "Back up now" runs them. */
      timeUpload(uid: string, passphrase: string | null): Promise<{ ms: number; size: number; stored: boolean }>;
      /** Times a restore of the live file's export (sealed with the passphrase, when given), as the screens run it. */
      timeImport(passphrase: string | null): Promise<number>;
      /**
       * Imports the bytes with a keeper that reads the live file it is handed (and, with `fail`,
       * rejects): the digest it was handed, if any, and the import's failure message, if any.
       */
      importKeeping(bytes: number[], fail: boolean): Promise<{ kept: string | null; failure: string | null }>;
      /** Imports the file at the address, for files too large to pass as numbers. */
      importFrom(url: string): Promise<void>;
      /** SHA-256 of the live database file, in hex. */
      liveDigest(): Promise<string>;
      /**
       * Closes the database, runs a restore in a worker of its own that fails or stops at the
       * step, ends that worker as a killed app would end, and opens the database again.
       */
      restoreWithFault(bytes: number[], step: RestoreStep, mode: 'fail' | 'stop'): Promise<RestoreWorkerReply>;
      /**
       * Times, in a worker of its own, `runs` bare exports and imports of the pool beside as
       * many exports and checked restores; the database stays open meanwhile for neither.
       */
      timeRestore(runs: number): Promise<RestoreWorkerReply>;
      /** Times an export and a restore through the page's driver, as the screens run them. */
      timeDriverRestore(): Promise<number>;
      /** Closes the database and opens it again from the same page. */
      reopen(): Promise<void>;
      time(sql: string, runs: number, params?: SqlValue[]): Promise<number[]>;
      /** Starts a worker of its own on a copy of the live file in memory, for `timeSteps`. */
      openStepWorker(): Promise<void>;
      /**
       * Times the statement once in that worker: its steps alone, and with its values read as
       * the SQL worker reads them, in milliseconds.
       */
      timeSteps(sql: string, params?: SqlValue[]): Promise<{ steps: number; read: number }>;
      /** Exports group 2 over the days as the summary's "Export" does: its time and its files' bytes. */
      timeExport(format: ExportFormat, days: DayRange): Promise<{ ms: number; bytes: number; files: number }>;
    };
  }
}

let driver: SqlDriver;
const share = new RecordingFileShare();
let stepWorker: Worker | undefined;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A terminated worker gives its files back a moment later; until then the pool is locked. */
async function untilUnlocked<T>(attempt: () => Promise<T>, isLocked: (error: unknown) => boolean): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (!isLocked(error) || tries > 100) throw error;
      await pause(50);
    }
  }
}

const openDriver = () =>
  untilUnlocked(createWebSqlDriver, (error) => error instanceof DatabaseOpenError && error.reason === 'locked');

function runRestoreWorker(request: RestoreWorkerRequest): Promise<RestoreWorkerReply> {
  const worker = new Worker(new URL('./restoreWorker.ts', import.meta.url), { type: 'module' });
  return new Promise<RestoreWorkerReply>((resolve) => {
    worker.onmessage = (event: MessageEvent<RestoreWorkerReply>) => resolve(event.data);
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

function askStepWorker(request: StepWorkerRequest, transfer: Transferable[] = []): Promise<StepWorkerReply> {
  const worker = stepWorker!;
  return new Promise<StepWorkerReply>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<StepWorkerReply>) =>
      event.data.outcome === 'error' ? reject(new Error(event.data.message)) : resolve(event.data);
    worker.postMessage(request, transfer);
  });
}

/** Closes the database, runs the request in a restore worker, then opens the database again. */
async function inRestoreWorker(request: RestoreWorkerRequest): Promise<RestoreWorkerReply> {
  await driver.close();
  const reply = await untilUnlocked(
    async () => {
      const answer = await runRestoreWorker(request);
      if (answer.outcome === 'error' && /NoModificationAllowed|access handle/i.test(answer.message)) throw answer;
      return answer;
    },
    (error) => (error as RestoreWorkerReply).outcome === 'error',
  );
  driver = await openDriver();
  return reply;
}

const ready = (async () => {
  driver = await openDriver();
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
      locale: 'en-US',
    },
    notify: new RecordingNotifier(),
    camera: new RecordingCamera(),
    files: createWebFiles(),
    failures: new RecordingFailures(systemClock),
    transfer: webTransfer,
    share,
    assets: webAssets,
  };
  installPlatform(platform);
  await new DatabaseHelper().listExecQuery('SELECT 1');
  document.getElementById('state')!.textContent = 'ready';
})();

const hex = (digest: ArrayBuffer) =>
  Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');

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
    try {
      await driver.importFile(new Uint8Array(bytes));
      return null;
    } catch (error) {
      return { name: (error as Error).name, message: (error as Error).message };
    }
  },
  async exportSealed(passphrase) {
    let reports = 0;
    const bytes = await driver.exportFile({ passphrase, progress: () => reports++ });
    return { bytes: Array.from(bytes), reports };
  },
  async importSealed(bytes, passphrase) {
    let reports = 0;
    try {
      await driver.importFile(new Uint8Array(bytes), { passphrase, progress: () => reports++ });
      return { refusal: null, reports };
    } catch (error) {
      return { refusal: { name: (error as Error).name, message: (error as Error).message }, reports };
    }
  },
  async sealedRoundTrip(passphrase) {
    const before = await window.harness.liveDigest();
    let sealing = 0;
    let opening = 0;
    const sealed = await driver.exportFile({ passphrase, progress: () => sealing++ });
    const text = new TextDecoder('latin1').decode(sealed);
    await driver.importFile(sealed, { passphrase, progress: () => opening++ });
    return {
      size: sealed.length,
      head: text.slice(0, 22),
      plainHeaderInside: text.includes('SQLite format 3'),
      sealing,
      opening,
      before,
      after: await window.harness.liveDigest(),
    };
  },
  async uploadProgress(url, megabytes) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(megabytes * 1024 * 1024)]), 'big.db');
    let reports = 0;
    let last = 0;
    const reply = await webTransfer.upload({ url, headers: {}, form }, (sent, total) => {
      reports++;
      last = sent / total;
    });
    return { status: reply?.status ?? null, reports, last };
  },
  async signIn(email) {
    await register({ name: 'Bench', email, password: 'pw', mobile: '1', age: '1' });
    const result = await signIn(email, 'pw');
    if (result?.outcome !== 'success') throw new Error('sign-in failed');
    return result.loginId;
  },
  async timeUpload(uid, passphrase) {
    const start = performance.now();
    const bytes = await driver.exportFile(passphrase === null ? {} : { passphrase });
    const result = await uploadBackup({ fileName: 'manual-bench.db', bytes, uid, timestamp: '12:00' });
    return { ms: performance.now() - start, size: bytes.length, stored: result === 'stored' };
  },
  async timeImport(passphrase) {
    const bytes = await driver.exportFile(passphrase === null ? {} : { passphrase });
    const start = performance.now();
    await driver.importFile(bytes, passphrase === null ? {} : { passphrase });
    return performance.now() - start;
  },
  async importKeeping(bytes, fail) {
    let kept: string | null = null;
    try {
      await driver.importFile(new Uint8Array(bytes), {
        keep: async (current) => {
          kept = hex(await crypto.subtle.digest('SHA-256', new Uint8Array(current)));
          if (fail) throw new Error('No room for the copy.');
        },
      });
      return { kept, failure: null };
    } catch (error) {
      return { kept, failure: (error as Error).message };
    }
  },
  async importFrom(url) {
    await driver.importFile(new Uint8Array(await (await fetch(url)).arrayBuffer()));
  },
  async liveDigest() {
    return hex(await crypto.subtle.digest('SHA-256', new Uint8Array(await driver.exportFile())));
  },
  restoreWithFault: (bytes, step, mode) => inRestoreWorker({ kind: 'fault', bytes: new Uint8Array(bytes), step, mode }),
  timeRestore: (runs) => inRestoreWorker({ kind: 'timing', runs }),
  async timeDriverRestore() {
    const start = performance.now();
    await driver.importFile(await driver.exportFile());
    return performance.now() - start;
  },
  async reopen() {
    await driver.close();
    driver = await createWebSqlDriver();
  },
  async openStepWorker() {
    stepWorker?.terminate();
    stepWorker = new Worker(new URL('./stepWorker.ts', import.meta.url), { type: 'module' });
    const bytes = await driver.exportFile();
    await askStepWorker({ kind: 'open', bytes }, [bytes.buffer]);
  },
  async timeSteps(sql, params = []) {
    const reply = await askStepWorker({ kind: 'time', statement: { sql, params } });
    if (reply.outcome !== 'timed') throw new Error(`unexpected reply ${reply.outcome}`);
    return { steps: reply.steps, read: reply.read };
  },
  async timeExport(format, days) {
    const model = new ReviewExportModel(async () => ({
      scope: { groupId: 2 },
      choice: { title: 'Group 1', period: 'Last Year', days },
    }));
    share.handed.length = 0;
    const start = performance.now();
    await model.exportAs(format);
    const ms = performance.now() - start;
    const files = share.handed[0]?.files ?? [];
    return { ms, files: files.length, bytes: files.reduce((sum, file) => sum + file.bytes.length, 0) };
  },
  async time(sql, runs, params = []) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await driver.execute({ sql, params });
      times.push(performance.now() - start);
    }
    return times;
  },
};

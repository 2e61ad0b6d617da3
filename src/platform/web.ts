import { createWebAppControl } from './app/web';
import { webAssets } from './assets/web';
import { createWebBackButton } from './back/web';
import { webCamera } from './camera/web';
import { systemClock } from './clock/system';
import type { Platform } from './contract';
import { webDeviceInfo } from './device/web';
import { createWebFailures } from './failures/web';
import { createWebFiles } from './files/web';
import { webKeyValueStore } from './kv/web';
import { createWebMail } from './mail/web';
import { webMessages } from './messages/web';
import { createWebNotifier } from './notify/web';
import { webFileShare } from './share/web';
import type { SqlDriver } from './sql/contract';
import { createWebSqlDriver, DatabaseOpenError } from './sql/web';
import { webTransfer } from './transfer/web';

/**
 * The browser's facilities, on a database already being opened or else opened now. Rejects
 * with a `DatabaseOpenError` when the database cannot be kept (no OPFS, or another tab holds
 * it).
 */
export async function createWebPlatform(
  showClosedScreen: () => void,
  database: Promise<SqlDriver> = createWebSqlDriver(),
): Promise<Platform> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new DatabaseOpenError('unavailable', 'no origin-private file system');
  }
  // Asks the browser not to clear the data under storage pressure; a refusal still keeps it,
  // so nothing waits for the answer.
  void navigator.storage.persist?.().catch(() => false);
  const device = webDeviceInfo();
  const app = createWebAppControl(showClosedScreen);
  return {
    sql: await database,
    kv: webKeyValueStore,
    messages: webMessages,
    app,
    mail: createWebMail(app),
    back: createWebBackButton(),
    clock: systemClock,
    device: await device,
    notify: createWebNotifier(),
    camera: webCamera,
    files: createWebFiles(),
    failures: createWebFailures(webKeyValueStore, systemClock, window),
    transfer: webTransfer,
    share: webFileShare,
    assets: webAssets,
  };
}

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';

import { createNativeAppControl } from './app/native';
import { webAssets } from './assets/web';
import { createNativeBackButton } from './back/native';
import { createNativeCamera } from './camera/native';
import { squareJpeg } from './camera/square';
import { systemClock } from './clock/system';
import type { Platform } from './contract';
import { nativeDeviceInfo } from './device/native';
import { createWebFailures } from './failures/web';
import { createNativeFiles } from './files/native';
import { webKeyValueStore } from './kv/web';
import { createNativeMail } from './mail/native';
import { webMessages } from './messages/web';
import { createNativeNotifier } from './notify/native';
import { createNativeFileShare } from './share/native';
import type { SqlDriver } from './sql/contract';
import { webTransfer } from './transfer/web';

/**
 * The wrapped app's facilities: the phone's own through the Capacitor plugins. The database is
 * the browser's (the same SQLite WebAssembly worker on the web view's origin-private file
 * system), so its file, its restore checks and its backup bytes are the browser's too; so are
 * the messages, the failure log, the bundled assets, the uploads (the web view's requests, with
 * their progress) and the key-value store, whose plugin keeps its values in the phone's own store
 * there.
 */
export async function createNativePlatform(
  showClosedScreen: () => void,
  database: Promise<SqlDriver>,
): Promise<Platform> {
  const failures = createWebFailures(webKeyValueStore, systemClock, window);
  const app = createNativeAppControl(App, AppLauncher, showClosedScreen, (error) => failures.report(error));
  // Android keeps an app's private files under its data folder; iOS calls the same its Documents.
  const documents = Capacitor.getPlatform() === 'ios' ? Directory.Documents : Directory.Data;
  const device = nativeDeviceInfo(Device);
  const share = createNativeFileShare(Share, Filesystem);
  return {
    sql: await database,
    kv: webKeyValueStore,
    messages: webMessages,
    app,
    mail: createNativeMail(app, share),
    back: createNativeBackButton(App),
    clock: systemClock,
    device: await device,
    notify: createNativeNotifier(LocalNotifications, webKeyValueStore, systemClock, (error) => failures.report(error)),
    camera: createNativeCamera(Camera, async (address, size) => squareJpeg(await (await fetch(address)).blob(), size)),
    files: createNativeFiles(Filesystem, documents),
    failures,
    share,
    assets: webAssets,
    transfer: webTransfer,
  };
}

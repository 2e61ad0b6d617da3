import type { AppControl } from './app/contract';
import type { Assets } from './assets/contract';
import type { BackButton } from './back/contract';
import type { Camera } from './camera/contract';
import type { Clock } from './clock/contract';
import type { DeviceInfo } from './device/contract';
import type { Failures } from './failures/contract';
import type { Files } from './files/contract';
import type { KeyValueStore } from './kv/contract';
import type { Mail } from './mail/contract';
import type { Messages } from './messages/contract';
import type { Notifier } from './notify/contract';
import type { FileShare } from './share/contract';
import type { SqlDriver } from './sql/contract';
import type { Transfer } from './transfer/contract';

/** Every outside facility that screens and stores use, behind one object. */
export interface Platform {
  sql: SqlDriver;
  kv: KeyValueStore;
  messages: Messages;
  app: AppControl;
  mail: Mail;
  back: BackButton;
  clock: Clock;
  device: DeviceInfo;
  notify: Notifier;
  camera: Camera;
  files: Files;
  failures: Failures;
  transfer: Transfer;
  share: FileShare;
  assets: Assets;
}

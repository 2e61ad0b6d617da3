import logo from '../image/logo.svg';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { InitialScreenModel } from './initialScreenModel';
import { startGroupUpload } from './startGroupUpload';

/** Whether the install is fresh, as the start passed it on; a start without the answer is not. */
function freshInstallOf(param: unknown): Promise<boolean> {
  return param instanceof Promise ? (param as Promise<boolean>) : Promise.resolve(false);
}

/** The start-up router: the logo while it decides, then it replaces itself. */
export function InitialScreen({ nav }: ScreenProps) {
  useModel(() => new InitialScreenModel(nav, startGroupUpload, freshInstallOf(nav.params().freshInstall)));
  return (
    <div className="initial-screen">
      <img src={logo} alt="KVR" width={75} height={75} />
    </div>
  );
}

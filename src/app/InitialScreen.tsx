import logo from '../image/logo.svg';
import type { ScreenProps } from '../ui/ScreenProps';
import { useModel } from '../ui/useModel';
import { InitialScreenModel } from './initialScreenModel';
import { startGroupUpload } from './startGroupUpload';

/** The start-up router: the logo while it decides, then it replaces itself. */
export function InitialScreen({ nav }: ScreenProps) {
  useModel(() => new InitialScreenModel(nav, startGroupUpload, nav.params().freshInstall === true));
  return (
    <div className="initial-screen">
      <img src={logo} alt="KVR" width={75} height={75} />
    </div>
  );
}

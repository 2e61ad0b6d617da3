import { useEffect } from 'react';
import logo from '../image/logo.svg';
import { decideStartRoute } from './initialScreenModel';
import { startGroupUpload } from './startGroupUpload';
import type { ScreenProps } from './ScreenProps';

/** The start-up router: the logo while it decides, then it replaces itself. */
export function InitialScreen({ nav }: ScreenProps) {
  useEffect(() => {
    void decideStartRoute(nav, startGroupUpload);
  }, [nav]);
  return (
    <div className="initial-screen">
      <img src={logo} alt="KVR" width={75} height={75} />
    </div>
  );
}

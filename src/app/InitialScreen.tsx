import { useEffect, useRef } from 'react';
import logo from '../image/logo.svg';
import { decideStartRoute } from './initialScreenModel';
import { startGroupUpload } from './startGroupUpload';
import type { ScreenProps } from './ScreenProps';

/** The start-up router: the logo while it decides, then it replaces itself. */
export function InitialScreen({ nav }: ScreenProps) {
  // Decided once: a development build runs every effect twice, which would route twice.
  const decided = useRef(false);
  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    void decideStartRoute(nav, startGroupUpload);
  }, [nav]);
  return (
    <div className="initial-screen">
      <img src={logo} alt="KVR" width={75} height={75} />
    </div>
  );
}

import { useEffect, useRef } from 'react';

import { platform } from '../../platform';

/**
 * While a picker whose open state lives in its view is open, the back action closes it; the
 * picker opened last takes it first.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return platform().back.addListener(() => {
      latestClose.current();
      return true;
    });
  }, [open]);
}

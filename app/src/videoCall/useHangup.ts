import { useCallback, useRef, useState } from 'react';

import { useErrorSnack } from '../ui/useErrorSnack';
import { useMounted } from '../ui/useMounted';

export interface Hangup {
  /** A hang-up is on its way: the page is covered and takes no taps. */
  hanging: boolean;
  hang(): Promise<void>;
}

/** Hangs up once at a time, however often it is asked while the first is on its way. */
export function useHangup(onHangup: () => Promise<void>): Hangup {
  const mounted = useMounted();
  const showError = useErrorSnack();
  const [hanging, setHanging] = useState(false);
  const inFlight = useRef(false);
  const hang = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setHanging(true);
    try {
      await onHangup();
    } catch (error) {
      // Left unreported, a failed hang-up would leave the user in a paid call without knowing.
      showError(error);
    } finally {
      inFlight.current = false;
      if (mounted.current) setHanging(false);
    }
  }, [mounted, onHangup, showError]);
  return { hanging, hang };
}

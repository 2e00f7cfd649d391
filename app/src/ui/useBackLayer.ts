import { useEffect, useEffectEvent } from 'react';

import { openBackLayer } from '../platform/backControl';

/**
 * While `open`, the system's back control (Android's, the browser's) runs `onBack`, as the
 * screen's own back arrow does; with `onBack` null it does nothing at all. Opened in the order the
 * screens open, so the last one opened closes first.
 */
export function useBackLayer(open: boolean, onBack: (() => void) | null): void {
  const back = useEffectEvent(() => onBack?.());
  const refuses = onBack === null;
  useEffect(() => {
    if (!open) return undefined;
    return openBackLayer(refuses ? null : () => back());
  }, [open, refuses]);
}

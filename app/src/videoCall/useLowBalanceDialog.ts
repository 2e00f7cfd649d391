import { useEffect, useRef, useState } from 'react';

import { useMounted } from '../ui/useMounted';
import { type CallState, raisesLowBalanceDialog } from './callState';

export interface LowBalanceDialog {
  open: boolean;
  close(): void;
}

/** The insufficient-balance dialog: raised once per page, on the next frame after it is due. */
export function useLowBalanceDialog({
  broke,
  calling,
}: Pick<CallState, 'broke' | 'calling'>): LowBalanceDialog {
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    if (!raisesLowBalanceDialog({ broke, calling }, shown.current)) return;
    shown.current = true;
    requestAnimationFrame(() => {
      if (mounted.current) setOpen(true);
    });
  }, [broke, calling, mounted]);
  return { open, close: () => setOpen(false) };
}

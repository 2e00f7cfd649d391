import { useState } from 'react';

import { displayError } from '../api';
import { useSnack } from './snack';
import { useLatest } from './useLatest';
import { useMounted } from './useMounted';

/**
 * Shows a failure's message in the snack bar, as long as the screen that asks is still mounted.
 * The function is the same for the screen's whole life, so effects may depend on it.
 */
export function useErrorSnack(): (error: unknown) => void {
  const snack = useLatest(useSnack());
  const mounted = useMounted();
  const [show] = useState(() => (error: unknown) => {
    if (mounted.current) snack.current(displayError(error));
  });
  return show;
}

import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ChannelStatus } from './channelStatus';
import { Realtime } from './realtime';

/** A short drop (a tunnel, a Wi-Fi hand-over) passes unremarked. */
export const OFFLINE_AFTER_MS = 3_000;

/** Since when the channel is down and on its way back; null while it is open or not trying. */
function reconnectingSince({ state, downSince }: ChannelStatus): number | null {
  return state === 'connecting' || state === 'waiting' ? downSince : null;
}

/** Whether the realtime channel has been down, and trying to come back, for more than 3 s. */
export function useOffline(): boolean {
  const status = useSyncExternalStore(Realtime.status.subscribe, Realtime.status.getSnapshot);
  const since = reconnectingSince(status);
  const [lateFor, setLateFor] = useState<number | null>(null);
  useEffect(() => {
    if (since === null) return undefined;
    const timer = setTimeout(
      () => setLateFor(since),
      Math.max(0, since + OFFLINE_AFTER_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [since]);
  return since !== null && lateFor === since;
}

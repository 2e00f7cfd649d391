import { useEffect } from 'react';

import { Api, callView, type JsonObject } from '../api';
import { useLatest } from '../ui/useLatest';

export const HEARTBEAT_MS = 8000;

/**
 * Keeps the call alive: one heartbeat every 8 s, the first 8 s after opening, for the call record
 * current at each tick. Failures are ignored; the next tick tries again.
 */
export function useHeartbeat(call: JsonObject): void {
  const latest = useLatest(call);
  useEffect(() => {
    const timer = setInterval(() => {
      const { id, ended } = callView(latest.current);
      if (id <= 0 || ended) return;
      Api.heartbeat(id).catch(() => undefined);
    }, HEARTBEAT_MS);
    return () => clearInterval(timer);
  }, [latest]);
}

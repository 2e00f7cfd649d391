import { useEffect } from 'react';

import { Api, callView, type JsonObject } from '../api';
import { Realtime } from '../live';
import { useLatest } from '../ui/useLatest';

export const HEARTBEAT_MS = 8000;

/**
 * Keeps the call alive: one heartbeat every 8 s, the first 8 s after opening, for the call record
 * current at each tick. The service answers with the call as it holds it: one that has ended (its
 * "call" event missed while the socket was down) goes to `onCallRecord`. Back after a gap or from
 * the background, a heartbeat goes out at once and its answer, ended or not, is the page's record.
 * Failures are ignored; the next tick tries again.
 */
export function useHeartbeat(call: JsonObject, onCallRecord: (call: JsonObject) => void): void {
  const latest = useLatest({ call, onCallRecord });
  useEffect(() => {
    const beat = (takeAny: boolean) => {
      const { id, ended } = callView(latest.current.call);
      if (id <= 0 || ended) return;
      Api.heartbeat(id).then(
        (answer) => {
          if (takeAny || callView(answer).ended) latest.current.onCallRecord(answer);
        },
        () => undefined,
      );
    };
    const timer = setInterval(() => beat(false), HEARTBEAT_MS);
    const stopResumes = Realtime.resumes.subscribe(() => beat(true));
    return () => {
      clearInterval(timer);
      stopResumes();
    };
  }, [latest]);
}

import { useEffect } from 'react';

import { asInt, isJsonObject, type JsonObject, type JsonValue } from '../api';
import { useLatest } from '../ui/useLatest';
import { Realtime, type RealtimeEvent } from './realtime';

/** A host turned online or offline for users: the switch and whether a call would ring. */
export interface PresenceChange {
  hostId: number;
  online: boolean;
}

/** The change a "presence" event tells of; null for any other event or a malformed one. */
export function presenceChange(event: RealtimeEvent): PresenceChange | null {
  if (!isJsonObject(event) || event.type !== 'presence' || !isJsonObject(event.data)) return null;
  const { data } = event;
  const hostId = asInt(data.user_id, -1);
  return hostId < 0 ? null : { hostId, online: data.is_online === true };
}

/** The host record with the change applied when it is that host's; any other value as it is. */
export function withPresence(record: JsonObject, change: PresenceChange): JsonObject;
export function withPresence(record: JsonValue, change: PresenceChange): JsonValue;
export function withPresence(record: JsonValue, { hostId, online }: PresenceChange): JsonValue {
  if (!isJsonObject(record) || asInt(record.user_id, -1) !== hostId) return record;
  if (record.is_online === online) return record;
  return { ...record, is_online: online };
}

/**
 * Follows presence for as long as the screen is mounted: `onChange` for each change, and
 * `onResume` after a gap or a return to the foreground, when changes may have been missed.
 */
export function usePresence(
  onChange: (change: PresenceChange) => void,
  onResume: () => void,
): void {
  const handlers = useLatest({ onChange, onResume });
  useEffect(() => {
    const stopEvents = Realtime.events.subscribe((event) => {
      const change = presenceChange(event);
      if (change !== null) handlers.current.onChange(change);
    });
    const stopResumes = Realtime.resumes.subscribe(() => handlers.current.onResume());
    return () => {
      stopEvents();
      stopResumes();
    };
  }, [handlers]);
}

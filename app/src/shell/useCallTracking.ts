import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import {
  Api,
  asInt,
  asText,
  displayError,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../api';
import { Realtime, type RealtimeEvent, Voice } from '../live';
import { useMounted } from '../ui/useMounted';

export const NO_BALANCE_TEXT = '余额不足，通话已结束，请充值';
export const VOICE_ERROR_PREFIX = '语音房间未接通（LiveKit 未启动或权限不足）：';

interface Options {
  user: JsonObject;
  onSignOut: () => void;
  onUserChanged: (user: JsonObject) => void;
  snack: (text: string) => void;
}

export interface CallTracking {
  conversations: JsonValue[];
  call: JsonObject | null;
  voiceError: string;
  giftNotice: string;
  load: () => Promise<void>;
  /** Takes a call record returned by an operation, then joins or leaves the voice room. */
  setCall: (call: JsonObject) => Promise<void>;
}

/**
 * The shell's copy of the server's world: conversations, the current call, balance events and the
 * voice room, kept current by loads, realtime events and a 1 s tick while a call is active.
 */
export function useCallTracking({ user, onSignOut, onUserChanged, snack }: Options): CallTracking {
  const [conversations, setConversations] = useState<JsonValue[]>([]);
  const [call, setCallState] = useState<JsonObject | null>(null);
  const [voiceError, setVoiceError] = useState('');
  const [giftNotice, setGiftNotice] = useState('');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const mounted = useMounted();
  // Read by async work that must see the newest values, not those of the render that started it.
  const callRef = useRef<JsonObject | null>(null);
  const voiceErrorRef = useRef('');
  const roomCallId = useRef<number | null>(null);
  const syncChain = useRef<Promise<void>>(Promise.resolve());
  const latest = useRef({ user, onSignOut, onUserChanged, snack });
  latest.current = { user, onSignOut, onUserChanged, snack };

  const applyCall = useCallback((next: JsonObject | null) => {
    callRef.current = next;
    setCallState(next);
  }, []);

  const applyVoiceError = useCallback(
    (text: string) => {
      voiceErrorRef.current = text;
      if (mounted.current) setVoiceError(text);
    },
    [mounted],
  );

  const runSync = useCallback(async () => {
    const held = callRef.current;
    const video = asText(held?.kind) === 'video';
    const active = held !== null && held.status === 'active';
    const token = asText(held?.livekit_token);
    const url = asText(held?.livekit_url);
    if (!video && active && token !== '' && url !== '') {
      const id = asInt(held.id);
      if (roomCallId.current === id && Voice.hasRoom) return;
      try {
        await Voice.connect(token, url);
        // A room that opens after the shell has gone (a sign-out mid-join) is left at once.
        if (!mounted.current) {
          await Voice.disconnect();
          return;
        }
        roomCallId.current = id;
        applyVoiceError('');
      } catch (e) {
        roomCallId.current = null;
        applyVoiceError(VOICE_ERROR_PREFIX + displayError(e));
      }
      return;
    }
    await Voice.disconnect();
    roomCallId.current = null;
    if (voiceErrorRef.current !== '') applyVoiceError('');
  }, [applyVoiceError, mounted]);

  // Runs one after another, each deciding from the call held when it starts, so at most one room is
  // joined and a later run never undoes a newer decision.
  const syncRoom = useCallback((): Promise<void> => {
    const run = syncChain.current.then(runSync);
    syncChain.current = run.catch(() => undefined);
    return run;
  }, [runSync]);

  const load = useCallback(async () => {
    try {
      const list = await Api.conversations();
      const active = await Api.activeCall();
      if (!mounted.current) return;
      setConversations(list);
      if (isJsonObject(active)) {
        applyCall(active);
      } else {
        const held = callRef.current;
        if (held === null || held.status === 'ended') applyCall(null);
      }
      await syncRoom();
    } catch (e) {
      if (mounted.current) latest.current.snack(displayError(e));
    }
  }, [applyCall, mounted, syncRoom]);

  const setCall = useCallback(
    async (next: JsonObject) => {
      if (!mounted.current) return;
      applyCall(next);
      await syncRoom();
    },
    [applyCall, mounted, syncRoom],
  );

  const onEvent = useCallback(
    async (event: RealtimeEvent) => {
      const { type, data } = event;
      if (type === 'call') {
        if (!isJsonObject(data)) return;
        const copy: JsonObject = { ...data };
        applyCall(copy);
        await syncRoom();
        if (
          asText(copy.status) === 'ended' &&
          asText(copy.end_reason) === 'no_balance' &&
          mounted.current
        ) {
          latest.current.snack(NO_BALANCE_TEXT);
        }
      } else if (type === 'gift') {
        if (!isJsonObject(data)) return;
        setGiftNotice(`${asText(data.icon)} ${asText(data.title)}`);
      } else if (type === 'me') {
        if (!isJsonObject(data) || data.coins === undefined || data.coins === null) return;
        latest.current.onUserChanged({ ...latest.current.user, coins: data.coins });
      } else if (type === 'banned') {
        latest.current.onSignOut();
      } else if (type === 'message') {
        void load();
      }
    },
    [applyCall, load, mounted, syncRoom],
  );

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;

    void load();
    void (async () => {
      try {
        await Realtime.start();
      } catch {
        return;
      }
      if (!mounted.current) return;
      unsubscribe = Realtime.events.subscribe((event) => void onEvent(event));
    })();
    const ticker = setInterval(() => {
      if (mounted.current && callRef.current?.status === 'active') rebuild();
    }, 1000);

    return () => {
      clearInterval(ticker);
      unsubscribe?.();
      void Voice.disconnect();
      void Realtime.stop();
    };
  }, [load, mounted, onEvent]);

  return { conversations, call, voiceError, giftNotice, load, setCall };
}

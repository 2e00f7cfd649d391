import { useEffect } from 'react';

import { conversationView, isJsonObject, type JsonValue } from '../api';
import { notificationOpens as deviceOpens, shownNotices } from '../platform/push';
import type { NotificationOpens, NotificationTarget, ShownNotices } from '../platform/push.types';
import { useLatest } from '../ui/useLatest';
import type { CallStore } from './callStore';
import { ringOf } from './useRing';

/** The peer of a held conversation, as the inbox opens it; null when the list has none by that id. */
export function peerOf(list: readonly JsonValue[], conversationId: number, isHost: boolean) {
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    const view = conversationView(item);
    if (view.id === conversationId) return isHost ? view.userId : view.hostId;
  }
  return null;
}

export interface NotificationOpenTargets {
  isHost: boolean;
  conversations: () => readonly JsonValue[];
  /** The shell's load: the current call (which the call bar then shows) and the list. */
  load: () => Promise<void>;
  openChat: (peerId: number) => void;
}

/**
 * A tapped notification, heard while the shell shows or the one that opened the app: a call's
 * brings the service's current call into the call bar, a message's opens that chat (after a load,
 * when the list does not hold the conversation yet).
 */
export function useNotificationOpens(
  targets: NotificationOpenTargets,
  opens: NotificationOpens = deviceOpens,
): void {
  const latest = useLatest(targets);
  useEffect(() => {
    let live = true;
    const open = async (target: NotificationTarget) => {
      const { load, conversations, isHost } = latest.current;
      if (target.kind === 'call') {
        await load();
        return;
      }
      let peer = peerOf(conversations(), target.conversationId, isHost);
      if (peer === null) {
        await load();
        peer = peerOf(latest.current.conversations(), target.conversationId, isHost);
      }
      if (live && peer !== null) latest.current.openChat(peer);
    };
    const stop = opens.subscribe((target) => void open(target));
    void opens.takeLaunch().then((target) => {
      if (live && target !== null) void open(target);
    });
    return () => {
      live = false;
      stop();
    };
  }, [opens, latest]);
}

/**
 * Closes the call notices the system still shows for calls that do not ring, once the shell knows:
 * after each load (a call missed while the app was closed) and whenever the held call's ring
 * changes (answered, refused, over). Before the first load the app knows of no call, and says
 * nothing.
 */
export function useCallNotices(
  calls: Pick<CallStore, 'subscribe' | 'getSnapshot'>,
  accountId: number,
  onLoaded: (listener: () => void) => () => void,
  notices: ShownNotices = shownNotices,
): void {
  useEffect(() => {
    const ringing = () => ringOf(calls.getSnapshot().call, accountId)?.tag ?? null;
    let known = false;
    let tag = ringing();
    const close = () => void notices.closeCalls(tag);
    const stopLoads = onLoaded(() => {
      known = true;
      tag = ringing();
      close();
    });
    const stopCalls = calls.subscribe(() => {
      const next = ringing();
      if (next === tag) return;
      tag = next;
      if (known) close();
    });
    return () => {
      stopLoads();
      stopCalls();
    };
  }, [calls, accountId, onLoaded, notices]);
}

import { useEffect } from 'react';

import { conversationView, isJsonObject, type JsonValue } from '../api';
import { notificationOpens as deviceOpens } from '../platform/push';
import type { NotificationOpens, NotificationTarget } from '../platform/push.types';
import { useLatest } from '../ui/useLatest';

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

import { useEffect, useState, useSyncExternalStore } from 'react';

import { Api, isOngoing, type JsonObject, type JsonValue, userView } from '../api';
import { Realtime } from '../live';
import { unreadTotal } from '../messaging';
import { useLatest } from '../ui/useLatest';
import { CallStore } from './callStore';
import { ConversationStore } from './conversationStore';
import { startLive, stopLive } from './liveChannels';
import { LoadQueue } from './loadQueue';
import { loadShell } from './loadShell';
import {
  type CallNotices,
  dispatchRealtime,
  type DispatchTargets,
  takeAccount,
  takeCallRecord,
} from './realtimeDispatcher';

export interface ShellInputs {
  user: JsonObject;
  onSignOut: () => void;
  onUserChanged: (user: JsonObject) => void;
  snack: (text: string) => void;
  snackAfter: (text: string) => void;
}

// A busy host's phone gets many "message" events a second; a few loads a second keep its inbox
// current without running into the service's per-address limit.
const LOAD_SPACING_MS = 250;

interface ShellSession {
  calls: CallStore;
  conversations: ConversationStore;
  load: () => Promise<void>;
  /** Hears each load that has finished, when the held call is the service's; answers the unsubscribe. */
  onLoaded: (listener: () => void) => () => void;
}

function createSession(inputs: () => ShellInputs): ShellSession {
  const calls = new CallStore();
  const conversations = new ConversationStore();
  const notices = (): CallNotices => {
    const { user, snack, snackAfter } = inputs();
    return { accountId: userView(user).id, snack, snackAfter };
  };
  const loadedListeners = new Set<() => void>();
  const queue = new LoadQueue(async () => {
    await loadShell({
      calls,
      conversations,
      snack: (text) => inputs().snack(text),
      takeCall: (record) => takeCallRecord(calls, record, 'answer', notices()),
    });
    for (const listener of loadedListeners) listener();
  }, LOAD_SPACING_MS);
  const onLoaded = (listener: () => void) => {
    loadedListeners.add(listener);
    return () => void loadedListeners.delete(listener);
  };
  return { calls, conversations, load: queue.run, onLoaded };
}

/**
 * Reads the account again and takes it as a "me" event, unless the shell's user changed while it
 * was asked (a newer event came first). A failure is silent: the next event or return tries again.
 */
async function reloadAccount(targets: DispatchTargets): Promise<void> {
  const asked = targets.shell().user;
  let account: JsonObject;
  try {
    account = await Api.me();
  } catch {
    return;
  }
  if (targets.calls.isOpen && targets.shell().user === asked) takeAccount(account, targets);
}

/**
 * The shell's owners for one signed-in session, and their lifetime in one effect: the first load,
 * the realtime channel and its events; on disposal everything stops.
 */
export function useShellSession(inputs: ShellInputs): ShellSession {
  const latest = useLatest(inputs);
  const [session] = useState(() => createSession(() => latest.current));

  useEffect(() => {
    const { calls, load } = session;
    let unsubscribe: (() => void) | null = null;
    let pendingRole: JsonValue | undefined;
    const stopRoleWait = calls.subscribe(() => {
      if (pendingRole === undefined || isOngoing(calls.getSnapshot().call)) return;
      const { user, onUserChanged } = latest.current;
      const role = pendingRole;
      pendingRole = undefined;
      onUserChanged({ ...user, role });
    });
    calls.start();
    void load();
    void (async () => {
      try {
        await startLive();
      } catch {
        return;
      }
      if (!calls.isOpen) return;
      const deferRole = (role: JsonValue) => (pendingRole = role);
      const targets = { calls, load, deferRole, shell: () => latest.current };
      const stopEvents = Realtime.events.subscribe(
        (event) => void dispatchRealtime(event, targets),
      );
      // Events missed while the channel was down or the app hidden: the service tells the rest,
      // the balance too (minutes billed, a grant), which every screen prints.
      const stopResumes = Realtime.resumes.subscribe(() => {
        // After a gap the whole list, as at the start.
        session.conversations.forget();
        void load();
        void reloadAccount(targets);
      });
      unsubscribe = () => {
        stopEvents();
        stopResumes();
      };
    })();
    return () => {
      stopRoleWait();
      unsubscribe?.();
      calls.close();
      void stopLive();
    };
  }, [session, latest]);

  return session;
}

/** The held call, its voice error and gift notice, as of the latest change. */
export function useCallState(calls: CallStore) {
  return useSyncExternalStore(calls.subscribe, calls.getSnapshot);
}

export function useConversations(conversations: ConversationStore) {
  return useSyncExternalStore(conversations.subscribe, conversations.getSnapshot);
}

/** The messages waiting over all conversations; changes only when the total does. */
export function useUnreadTotal(conversations: ConversationStore): number {
  return useSyncExternalStore(conversations.subscribe, () =>
    unreadTotal(conversations.getSnapshot()),
  );
}

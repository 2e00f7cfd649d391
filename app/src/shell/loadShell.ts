import { Api, type CallRecord, callView, displayError, isOngoing } from '../api';
import type { CallStore } from './callStore';
import type { ConversationStore } from './conversationStore';

export interface LoadTargets {
  calls: CallStore;
  conversations: ConversationStore;
  snack: (text: string) => void;
  /** Takes a call record as an answer about the held call is taken, so that its end is told. */
  takeCall: (record: CallRecord) => Promise<void>;
}

/**
 * The held call's end as the service recorded it, when a load found the call gone and the store
 * could only guess its end (the event went by while the channel was down): how it ended and what
 * it cost. A failure leaves the guess, silently.
 */
async function learnEnd(before: CallRecord | null, { calls, takeCall }: LoadTargets) {
  const held = calls.getSnapshot().call;
  if (!isOngoing(before) || held === null) return;
  const guess = callView(held);
  if (guess.id !== callView(before).id || !guess.ended || guess.endedAt !== '') return;
  try {
    await takeCall(await Api.call(guess.id));
  } catch {
    // The call bar has gone either way; only its summary is missing.
  }
}

/**
 * Refreshes the conversation list (what changed since the last answer) and the current call from
 * the service, then lets the voice room follow. A failure shows its message and changes nothing
 * that was held. Run through a `LoadQueue`, so that loads do not overlap.
 */
export async function loadShell(targets: LoadTargets): Promise<void> {
  const { calls, conversations, snack } = targets;
  // A load queued behind another can come due after the shell is gone: it then asks nothing.
  if (!calls.isOpen) return;
  const version = calls.version;
  try {
    const { cursor, generation } = conversations.since();
    const changes = await Api.conversationChanges(cursor);
    const active = await Api.activeCall();
    if (!calls.isOpen) return;
    conversations.take(changes, generation);
    const before = calls.getSnapshot().call;
    calls.holdLoaded(active, version);
    await calls.syncRoom();
    await learnEnd(before, targets);
  } catch (e) {
    if (calls.isOpen) snack(displayError(e));
  }
}

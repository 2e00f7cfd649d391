import { Api, displayError } from '../api';
import type { CallStore } from './callStore';
import type { ConversationStore } from './conversationStore';

export interface LoadTargets {
  calls: CallStore;
  conversations: ConversationStore;
  snack: (text: string) => void;
}

/**
 * Refreshes the conversation list and the current call from the service, then lets the voice room
 * follow. A failure shows its message and changes nothing that was held. Run through a `LoadQueue`,
 * so that loads do not overlap.
 */
export async function loadShell({ calls, conversations, snack }: LoadTargets): Promise<void> {
  // A load queued behind another can come due after the shell is gone: it then asks nothing.
  if (!calls.isOpen) return;
  const version = calls.version;
  try {
    const list = await Api.conversations();
    const active = await Api.activeCall();
    if (!calls.isOpen) return;
    conversations.replace(list);
    calls.holdLoaded(active, version);
    await calls.syncRoom();
  } catch (e) {
    if (calls.isOpen) snack(displayError(e));
  }
}

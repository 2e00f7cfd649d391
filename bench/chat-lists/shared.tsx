// What every list of this folder shares with the app's: the same bubble, the list's name and
// role for screen readers, and the jump to the newest message on every change.
import { memo, useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { messageView } from '../../app/src/api';
import type { ChatEntry } from '../../app/src/messaging/chatMessages';
import { MessageBubble } from '../../app/src/messaging/MessageBubble';
import { messageListLabel, ownSender } from '../../app/src/messaging/strings';

export interface EntryBubbleProps {
  entry: ChatEntry;
  ownId: number;
  peerName: string;
}

/** One row of a list: the entry's bubble, memoised on the entry as the app's groups are. */
export const EntryBubble = memo(function EntryBubble({ entry, ownId, peerName }: EntryBubbleProps) {
  const message = messageView(entry.record);
  const own = message.senderId === ownId;
  return <MessageBubble text={message.text} own={own} sender={own ? ownSender : peerName} />;
});

export const entryKey = (entry: ChatEntry): string => entry.key;

/** A one-line bubble: 8 + 22 + 8 px inside, 4 px above and below its row. */
export const ONE_LINE_ROW = 46;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});

/** The scroll view's props of the app's list: its look, its role and name, its test id. */
export const LIST_PROPS = {
  style: styles.list,
  contentContainerStyle: styles.content,
  keyboardShouldPersistTaps: 'handled',
  role: 'list',
  // A list of plain texts has nothing else to focus: the keyboard scrolls it from here.
  tabIndex: 0,
  accessibilityLabel: messageListLabel,
  testID: 'message-list',
} as const;

/**
 * After the frame that draws a change of `messages`, `jump` to the newest message without
 * animation, wherever the reader was, as the app's list does.
 */
export function useJumpOnChange(messages: ChatEntry[], jump: () => void): void {
  useEffect(() => {
    if (messages.length === 0) return;
    const frame = requestAnimationFrame(jump);
    return () => cancelAnimationFrame(frame);
  }, [messages, jump]);
}

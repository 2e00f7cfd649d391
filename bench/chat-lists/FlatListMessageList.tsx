// React Native's FlatList, tuned for a chat: inverted, so the data is newest first and the list
// starts at its end with no initial scroll to correct; a first window of one screen of one-line
// bubbles; the rest drawn in batches of 20 around the view. No fixed item layout: a bubble's
// height depends on how its text wraps, so it is measured.
import { memo, useCallback, useMemo, useRef } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';

import type { ChatEntry } from '../../app/src/messaging/chatMessages';
import type { MessageListProps } from '../../app/src/messaging/MessageList';
import { EntryBubble, entryKey, LIST_PROPS, useJumpOnChange } from './shared';

export const MessageList = memo(function MessageList({
  messages,
  ownId,
  peerName,
}: MessageListProps) {
  const list = useRef<FlatList<ChatEntry>>(null);
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  // Offset 0 of an inverted list is its end: the newest message at the bottom edge.
  const jump = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: false }), []);
  useJumpOnChange(messages, jump);

  const renderItem = useCallback<ListRenderItem<ChatEntry>>(
    ({ item }) => <EntryBubble entry={item} ownId={ownId} peerName={peerName} />,
    [ownId, peerName],
  );

  return (
    <FlatList
      ref={list}
      inverted
      data={newestFirst}
      keyExtractor={entryKey}
      renderItem={renderItem}
      initialNumToRender={16}
      maxToRenderPerBatch={20}
      windowSize={5}
      {...LIST_PROPS}
    />
  );
});

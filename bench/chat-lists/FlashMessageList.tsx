// Shopify's FlashList (version 2), set up for a chat: oldest first, drawn from the bottom and
// opened at the newest message, kept at the end as messages arrive without animation, its cells
// recycled. Version 2 measures every item itself and takes no size estimate.
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useRef } from 'react';

import type { ChatEntry } from '../../app/src/messaging/chatMessages';
import type { MessageListProps } from '../../app/src/messaging/MessageList';
import { EntryBubble, entryKey, LIST_PROPS, useJumpOnChange } from './shared';

const CHAT_POSITION = {
  startRenderingFromBottom: true,
  autoscrollToBottomThreshold: 0.2,
  animateAutoScrollToBottom: false,
};

export const MessageList = memo(function MessageList({
  messages,
  ownId,
  peerName,
}: MessageListProps) {
  const list = useRef<FlashListRef<ChatEntry>>(null);

  const jump = useCallback(() => void list.current?.scrollToEnd({ animated: false }), []);
  useJumpOnChange(messages, jump);

  const renderItem = useCallback<ListRenderItem<ChatEntry>>(
    ({ item }) => <EntryBubble entry={item} ownId={ownId} peerName={peerName} />,
    [ownId, peerName],
  );

  return (
    <FlashList
      ref={list}
      data={messages}
      keyExtractor={entryKey}
      renderItem={renderItem}
      initialScrollIndex={messages.length > 0 ? messages.length - 1 : undefined}
      maintainVisibleContentPosition={CHAT_POSITION}
      {...LIST_PROPS}
    />
  );
});

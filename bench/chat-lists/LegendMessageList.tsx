// Legend List, as its makers set it up for a chat: oldest first and not inverted, aligned to the
// end and opened at it, kept at the end as messages arrive, its cells recycled. A bubble holds no
// state, so a recycled cell shows another message as a fresh one would.
import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import { memo, useCallback, useRef } from 'react';

import type { ChatEntry } from '../../app/src/messaging/chatMessages';
import type { MessageListProps } from '../../app/src/messaging/MessageList';
import { EntryBubble, entryKey, LIST_PROPS, ONE_LINE_ROW, useJumpOnChange } from './shared';

export const MessageList = memo(function MessageList({
  messages,
  ownId,
  peerName,
}: MessageListProps) {
  const list = useRef<LegendListRef>(null);

  // Keeping to the end alone would leave a reader who scrolled up where they were.
  const jump = useCallback(() => void list.current?.scrollToEnd({ animated: false }), []);
  useJumpOnChange(messages, jump);

  const renderItem = useCallback(
    ({ item }: { item: ChatEntry }) => (
      <EntryBubble entry={item} ownId={ownId} peerName={peerName} />
    ),
    [ownId, peerName],
  );

  return (
    <LegendList
      ref={list}
      data={messages}
      keyExtractor={entryKey}
      renderItem={renderItem}
      estimatedItemSize={ONE_LINE_ROW}
      recycleItems
      alignItemsAtEnd
      initialScrollAtEnd
      maintainScrollAtEnd={{ animated: false }}
      maintainVisibleContentPosition
      {...LIST_PROPS}
    />
  );
});

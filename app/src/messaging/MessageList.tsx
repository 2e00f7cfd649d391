import { memo, useCallback, useEffect, useRef } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { messageView } from '../api';
import type { ChatEntry } from './chatMessages';
import { MessageBubble } from './MessageBubble';
import { messageListLabel, ownSender } from './strings';

export interface MessageListProps {
  messages: ChatEntry[];
  /** The signed-in account's id: its messages are the own ones. */
  ownId: number;
  /** How a screen reader names the peer's messages. */
  peerName: string;
}

// Within this distance of the end the list counts as showing the newest message.
const END_SLACK = 48;

const keyOf = (entry: ChatEntry) => entry.key;

/**
 * The conversation, oldest first, virtualised. Memoised: the shell re-renders the chat on every
 * load and, during a call, every second, and none of that may reach the built rows. Whenever the messages change it jumps, without
 * animation, to the newest one once the list has drawn them, and keeps to the end while rows
 * measured late grow the content, until the reader scrolls away from it.
 */
export const MessageList = memo(function MessageList({
  messages,
  ownId,
  peerName,
}: MessageListProps) {
  const list = useRef<FlatList<ChatEntry>>(null);
  const followEnd = useRef(false);
  const lastOffset = useRef(0);

  useEffect(() => {
    if (messages.length === 0) return;
    followEnd.current = true;
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [messages]);

  const onContentSizeChange = useCallback(() => {
    if (followEnd.current) list.current?.scrollToEnd({ animated: false });
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const atEnd = contentSize.height - layoutMeasurement.height - contentOffset.y <= END_SLACK;
    // Only a move back up is the reader leaving the end: while rows are measured late the content
    // grows under a jump, and the scroll it reports then falls short of the end for a moment.
    if (atEnd) followEnd.current = true;
    else if (contentOffset.y < lastOffset.current) followEnd.current = false;
    lastOffset.current = contentOffset.y;
  }, []);

  const renderItem = useCallback<ListRenderItem<ChatEntry>>(
    ({ item }) => {
      const message = messageView(item.record);
      const own = message.senderId === ownId;
      return <MessageBubble text={message.text} own={own} sender={own ? ownSender : peerName} />;
    },
    [ownId, peerName],
  );

  return (
    <FlatList
      ref={list}
      style={styles.list}
      // Spacers rather than padding: the list counts a footer when it scrolls to its end.
      ListHeaderComponent={Spacer}
      ListFooterComponent={Spacer}
      data={messages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={64}
      keyboardShouldPersistTaps="handled"
      role="list"
      // A list of plain texts has nothing else to focus: the keyboard scrolls it from here.
      tabIndex={0}
      accessibilityLabel={messageListLabel}
      testID="message-list"
      // Every data change re-renders each built cell's wrapper (the bubbles themselves are
      // memoised), so fewer screens are kept built around the view than the list's default 21.
      windowSize={7}
    />
  );
});

function Spacer() {
  return <View style={styles.spacer} />;
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  spacer: { height: 8 },
});

import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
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
/** Messages drawn together: an arrival redraws the last group alone. */
export const GROUP_SIZE = 20;

/** Enough to fill a phone's screen with one-line bubbles, and to scroll a little. */
const OPENING_MESSAGES = 16;

/** The first group drawn when a chat opens: the newest groups that hold the opening messages. */
function openingGroup(count: number): number {
  return Math.max(0, Math.floor((count - OPENING_MESSAGES) / GROUP_SIZE));
}

/**
 * The conversation, oldest first, in the order the bubbles are read. A chat opens on its newest
 * messages (the last group or two, a screen or more), drawn at once, so the newest bubble is in view
 * a frame after the list arrives; older groups are drawn as the reader scrolls up to them, and
 * stay. Memoised, and drawn in groups that are memoised on their messages, so neither the shell's
 * re-renders nor an arrival reach the bubbles already shown. Whenever the messages change it
 * jumps, without animation, to the newest one once drawn, and keeps to the end while the content
 * grows under it, until the reader scrolls away from it.
 */
export const MessageList = memo(function MessageList({
  messages,
  ownId,
  peerName,
}: MessageListProps) {
  const scroll = useRef<ScrollView>(null);
  const followEnd = useRef(false);
  const lastOffset = useRef(0);
  const viewport = useRef(0);
  const content = useRef(0);
  /** The content's height and offset before older groups were drawn above the view. */
  const anchor = useRef<{ height: number; offset: number } | null>(null);
  const [pinnedFirst, setFirstGroup] = useState<number | null>(null);
  const firstGroup = pinnedFirst ?? openingGroup(messages.length);

  // The opening group stays put as messages arrive: only the reader's scrolling draws more.
  useLayoutEffect(() => {
    if (pinnedFirst === null && messages.length > 0) setFirstGroup(firstGroup);
  }, [pinnedFirst, firstGroup, messages.length]);

  useEffect(() => {
    if (messages.length === 0) return;
    followEnd.current = true;
    const frame = requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [messages]);

  const onContentSizeChange = useCallback((_width: number, height: number) => {
    const held = anchor.current;
    content.current = height;
    if (held !== null && height !== held.height) {
      anchor.current = null;
      // The shown messages stay where they were: the groups drawn above push them down by as
      // much as they take. An absolute offset, so a browser's own scroll anchoring agrees.
      scroll.current?.scrollTo({ y: held.offset + height - held.height, animated: false });
    } else if (followEnd.current) {
      scroll.current?.scrollToEnd({ animated: false });
    }
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const offset = contentOffset.y;
      const atEnd = contentSize.height - layoutMeasurement.height - offset <= END_SLACK;
      // Only a move back up is the reader leaving the end: while bubbles are measured late the
      // content grows under a jump, and the scroll it reports then falls short of the end.
      if (atEnd) followEnd.current = true;
      else if (offset < lastOffset.current) followEnd.current = false;
      lastOffset.current = offset;
      viewport.current = layoutMeasurement.height;
      // Within a screen of the top: the group before is drawn, one at a time.
      if (
        !followEnd.current &&
        anchor.current === null &&
        firstGroup > 0 &&
        offset < layoutMeasurement.height
      ) {
        anchor.current = { height: contentSize.height, offset };
        setFirstGroup(firstGroup - 1);
      }
    },
    [firstGroup],
  );

  const groups = [];
  for (let start = firstGroup * GROUP_SIZE; start < messages.length; start += GROUP_SIZE) {
    groups.push(
      <Group
        key={start}
        entries={messages.slice(start, start + GROUP_SIZE)}
        ownId={ownId}
        peerName={peerName}
      />,
    );
  }

  return (
    <ScrollView
      ref={scroll}
      style={styles.list}
      contentContainerStyle={styles.content}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={64}
      keyboardShouldPersistTaps="handled"
      role="list"
      // A list of plain texts has nothing else to focus: the keyboard scrolls it from here.
      tabIndex={0}
      accessibilityLabel={messageListLabel}
      testID="message-list"
    >
      {groups}
    </ScrollView>
  );
});

interface GroupProps {
  entries: ChatEntry[];
  ownId: number;
  peerName: string;
}

function sameGroup(before: GroupProps, after: GroupProps): boolean {
  return (
    before.ownId === after.ownId &&
    before.peerName === after.peerName &&
    before.entries.length === after.entries.length &&
    before.entries.every((entry, i) => entry === after.entries[i])
  );
}

const Group = memo(function Group({ entries, ownId, peerName }: GroupProps) {
  return (
    <>
      {entries.map((entry) => {
        const message = messageView(entry.record);
        const own = message.senderId === ownId;
        return (
          <MessageBubble
            key={entry.key}
            text={message.text}
            own={own}
            sender={own ? ownSender : peerName}
          />
        );
      })}
    </>
  );
}, sameGroup);

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingVertical: 8 },
});

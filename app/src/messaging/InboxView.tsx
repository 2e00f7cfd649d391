import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Badge, Text, TouchableRipple } from 'react-native-paper';

import { conversationView, isJsonObject, type JsonValue } from '../api';
import { theme } from '../ui/theme';
import {
  inboxEmptyForHost,
  inboxEmptyForUser,
  noMessagesYet,
  unknownPeer,
  unreadBadge,
  unreadLabel,
} from './strings';

export interface InboxViewProps {
  conversations: JsonValue[];
  isHost: boolean;
  onOpen: (peerId: number) => void;
}

interface Row {
  key: string;
  title: string;
  subtitle: string;
  peerId: number;
  /** The unread badge's text; empty hides it. */
  badge: string;
}

/** One row per conversation, in the service's order; anything that is not an object reads as {}. */
function rowsOf(conversations: JsonValue[], isHost: boolean): Row[] {
  const seen = new Set<string>();
  return conversations.map((item, index) => {
    const conversation = conversationView(isJsonObject(item) ? item : {});
    const id = String(conversation.id);
    const key = seen.has(id) ? `${id}#${index}` : id;
    seen.add(key);
    return {
      key,
      title: conversation.peerNickname ?? '',
      subtitle: conversation.lastText ?? noMessagesYet,
      peerId: isHost ? conversation.userId : conversation.hostId,
      badge: unreadBadge(conversation.unread),
    };
  });
}

/** The messages tab: the conversations the shell last loaded; a tap opens the chat. */
export function InboxView({ conversations, isHost, onOpen }: InboxViewProps) {
  const rows = useMemo(() => rowsOf(conversations, isHost), [conversations, isHost]);
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => <ConversationRow row={item} onOpen={onOpen} />,
    [onOpen],
  );

  if (rows.length === 0) {
    return (
      <View style={styles.empty} testID="inbox-view">
        <Text variant="bodyLarge" style={styles.emptyText}>
          {isHost ? inboxEmptyForHost : inboxEmptyForUser}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      testID="inbox-view"
    />
  );
}

const ConversationRow = memo(function ConversationRow({
  row,
  onOpen,
}: {
  row: Row;
  onOpen: (peerId: number) => void;
}) {
  // A row whose texts are both empty still needs a name a screen reader can say.
  const label = `${row.title || unknownPeer} ${row.subtitle}`.trim();
  // The count describes the row rather than naming it: the name stays the peer and the text.
  const waiting = row.badge === '' ? undefined : unreadLabel(row.badge);
  const badgeId = `unread-${row.key}`;
  return (
    <TouchableRipple
      role="button"
      accessibilityLabel={label}
      accessibilityHint={waiting}
      aria-describedby={waiting === undefined ? undefined : badgeId}
      onPress={() => onOpen(row.peerId)}
    >
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text variant="bodyLarge" numberOfLines={1}>
            {row.title}
          </Text>
          <Text variant="bodyMedium" numberOfLines={1} style={styles.subtitle}>
            {row.subtitle}
          </Text>
        </View>
        {waiting === undefined ? null : (
          <Badge testID="unread-badge" nativeID={badgeId} aria-label={waiting}>
            {row.badge}
          </Badge>
        )}
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: theme.colors.onSurfaceVariant, textAlign: 'center' },
  subtitle: { color: theme.colors.onSurfaceVariant, minHeight: 20 },
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  texts: { flex: 1, justifyContent: 'center', gap: 2 },
});

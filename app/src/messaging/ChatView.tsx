import { memo, useCallback, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, type JsonObject, userView } from '../api';
import { SafetyMenu } from '../safety/SafetyMenu';
import { useSnackAbove } from '../ui/snack';
import { theme } from '../ui/theme';
import { useErrorSnack } from '../ui/useErrorSnack';
import { ChatInput } from './ChatInput';
import { MessageList } from './MessageList';
import { headerLine, unknownPeer, voiceCallLabel } from './strings';
import { useChat } from './useChat';
import { useKeyboardInset } from './useKeyboardInset';

export interface ChatViewProps {
  user: JsonObject;
  peerId: number;
  isHost: boolean;
  /** The shell's call callback: holds the call and joins or leaves the voice room. */
  onCall: (call: JsonObject) => Promise<void>;
}

/** The one-to-one chat with `peerId`; another peer (or role) starts a fresh chat. */
export function ChatView(props: ChatViewProps) {
  return <Chat key={`${props.isHost ? 'host' : 'user'}-${props.peerId}`} {...props} />;
}

function Chat({ user, peerId, isHost, onCall }: ChatViewProps) {
  const { messages, title, peerLine, peerName, send, peerBlocked, setPeerBlocked } = useChat(
    peerId,
    isHost,
  );
  const showError = useErrorSnack();
  const calling = useRef(false);

  const placeCall = useCallback(async () => {
    if (calling.current) return;
    calling.current = true;
    try {
      await onCall(await Api.invite(peerId));
    } catch (error) {
      showError(error);
    } finally {
      calling.current = false;
    }
  }, [onCall, peerId, showError]);

  const box = useRef<View>(null);
  const keyboard = useKeyboardInset(box);
  const safeArea = useSafeAreaInsets();
  // The keyboard covers the system area when it is up, so the larger of the two is enough.
  const bottom = Math.max(keyboard.inset, safeArea.bottom);
  const inputHeight = useInputHeightAsSnackInset(bottom);

  return (
    <View ref={box} style={[styles.page, { paddingBottom: bottom }]} onLayout={keyboard.onLayout}>
      <ChatHeader
        line={headerLine(title, peerLine)}
        onCall={isHost ? null : placeCall}
        peerId={peerId}
        peerBlocked={peerBlocked}
        onBlockedChange={setPeerBlocked}
      />
      <MessageList
        messages={messages}
        ownId={userView(user).id}
        peerName={peerName ?? unknownPeer}
      />
      <View onLayout={inputHeight}>
        <ChatInput onSend={send} />
      </View>
    </View>
  );
}

interface ChatHeaderProps {
  line: string;
  /** The voice call control's action; null for a host, who has none. */
  onCall: (() => Promise<void>) | null;
  /** For the "更多" menu at the right end. */
  peerId: number;
  peerBlocked: boolean;
  onBlockedChange: (blocked: boolean) => void;
}

/** Memoised, as the input row is: a message arriving redraws the list and nothing above it. */
const ChatHeader = memo(function ChatHeader({
  line,
  onCall,
  peerId,
  peerBlocked,
  onBlockedChange,
}: ChatHeaderProps) {
  return (
    <View style={styles.header}>
      <Text variant="bodyMedium" numberOfLines={1} style={styles.headerLine}>
        {line}
      </Text>
      {onCall === null ? null : (
        <Tooltip title={voiceCallLabel}>
          <IconButton
            icon="phone"
            accessibilityLabel={voiceCallLabel}
            onPress={() => void onCall()}
          />
        </Tooltip>
      )}
      <SafetyMenu accountId={peerId} blocked={peerBlocked} onBlockedChange={onBlockedChange} />
    </View>
  );
});

/**
 * Keeps the app's snack bar above the input row while the chat is shown, so that a failure
 * message never covers the text the user is about to send again.
 */
function useInputHeightAsSnackInset(bottom: number): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  // Nothing is claimed before the row is measured.
  useSnackAbove(height > 0 ? height + bottom : null);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 16,
    paddingRight: 4,
  },
  headerLine: { flex: 1, color: theme.colors.onSurfaceVariant },
});

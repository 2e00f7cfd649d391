import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/palette';
import { textFace, theme } from '../ui/theme';
import { bubbleLabel } from './strings';

export interface MessageBubbleProps {
  text: string;
  own: boolean;
  /** Who sent it, for screen readers: "我" or the peer's name. */
  sender: string;
}

/**
 * One message: own ones on the right on the accent violet, the peer's on the left. Memoised on
 * its plain props, so that appending a message draws one new bubble and leaves the others alone.
 */
export const MessageBubble = memo(function MessageBubble({
  text,
  own,
  sender,
}: MessageBubbleProps) {
  return (
    <View style={[styles.row, own ? styles.ownRow : styles.peerRow]}>
      <View
        accessible
        role="listitem"
        accessibilityLabel={bubbleLabel(sender, text)}
        style={[styles.bubble, own ? styles.own : styles.peer]}
      >
        <Text selectable style={own ? styles.ownText : styles.peerText}>
          {text}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  ownRow: { justifyContent: 'flex-end' },
  peerRow: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '78%',
    minHeight: 36,
    minWidth: 36,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  own: { backgroundColor: palette.accentViolet, borderBottomRightRadius: 4 },
  peer: { backgroundColor: palette.darkNeutral, borderBottomLeftRadius: 4 },
  ownText: { ...textFace, color: palette.onAccentViolet, fontSize: 16, lineHeight: 22 },
  peerText: { ...textFace, color: theme.colors.onSurface, fontSize: 16, lineHeight: 22 },
});

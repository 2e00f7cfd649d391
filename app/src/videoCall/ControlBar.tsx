import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { palette } from '../ui/palette';
import { strings } from './strings';

const colors = palette.videoCall;
const PADDING = 16;
const HANGUP_SIZE = 60;
export const CONTROL_BAR_HEIGHT = 2 * PADDING + HANGUP_SIZE;

interface RoundProps {
  icon: string;
  label: string;
  onPress: () => void;
  background?: string;
}

/** One round control: a 48 pt circle with a white icon. */
function Round({ icon, label, onPress, background = colors.roundControl }: RoundProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.round, { backgroundColor: background }]}
    >
      <Icon source={icon} size={24} color={colors.text} />
    </Pressable>
  );
}

export interface ControlBarProps {
  muted: boolean;
  onChat: () => void;
  onMute: () => void;
  onHangup: () => void;
  onFlip: () => void;
  onGifts: () => void;
}

/** Five controls, always shown and never disabled. */
export function ControlBar({ muted, onChat, onMute, onHangup, onFlip, onGifts }: ControlBarProps) {
  return (
    <View style={styles.bar}>
      <Round icon="chat-outline" label={strings.chat} onPress={onChat} />
      <Round
        icon={muted ? 'volume-off' : 'volume-high'}
        label={muted ? strings.unmute : strings.mute}
        onPress={onMute}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={strings.hangup}
        onPress={onHangup}
        style={styles.hangup}
      >
        <Icon source="phone-hangup" size={28} color={colors.text} />
      </Pressable>
      <Round icon="camera-flip-outline" label={strings.flip} onPress={onFlip} />
      <Round
        icon="gift-outline"
        label={strings.gifts}
        onPress={onGifts}
        background={colors.giftControl}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    height: CONTROL_BAR_HEIGHT,
  },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hangup: {
    width: HANGUP_SIZE,
    height: HANGUP_SIZE,
    borderRadius: HANGUP_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.hangupRed,
  },
});

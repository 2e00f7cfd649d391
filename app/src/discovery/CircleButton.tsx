import { Pressable, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

interface CircleButtonProps {
  icon: string;
  label: string;
  onPress: () => void;
  background: string;
  color: string;
}

/** A round icon button, as the profile puts over its hero. */
export function CircleButton({ icon, label, onPress, background, color }: CircleButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, { backgroundColor: background }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
    >
      <Icon source={icon} size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

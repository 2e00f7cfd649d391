import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

export interface EntryRowProps {
  title: string;
  /** Shown dimmed before the chevron; none when empty. */
  value?: string;
  onPress: () => void;
}

/** One entry of the account list: its title, its value and a chevron. */
export function EntryRow({ title, value = '', onPress }: EntryRowProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      role="button"
      aria-label={value === '' ? title : `${title} ${value}`}
      style={styles.row}
    >
      <View style={styles.line}>
        <Text variant="bodyLarge" style={styles.title}>
          {title}
        </Text>
        {value !== '' ? (
          <Text variant="bodyMedium" style={styles.value}>
            {value}
          </Text>
        ) : null}
        <Icon source="chevron-right" size={22} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  value: { opacity: 0.6 },
});

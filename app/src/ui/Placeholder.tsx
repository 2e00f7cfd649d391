import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { comingSoon } from './strings';

/** Stands where a screen that is not built yet will go; it says so and does nothing else. */
export function Placeholder({ name, title }: { name: string; title: string }) {
  return (
    <View style={styles.box} testID={`placeholder-${name}`}>
      <Text variant="titleMedium">{title}</Text>
      <Text variant="bodySmall" style={styles.note}>
        {comingSoon(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  note: { opacity: 0.6 },
});

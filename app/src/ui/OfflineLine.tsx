import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { offlineLine, useOffline } from '../live';
import { palette } from './palette';

/** A slim line while the realtime channel is down, so stale figures are not taken for live ones. */
export function OfflineLine() {
  if (!useOffline()) return null;
  return (
    <View style={styles.line} role="status" testID="offline-line">
      <Text variant="labelMedium" style={styles.text}>
        {offlineLine}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { backgroundColor: palette.offlineBand, paddingVertical: 4, paddingHorizontal: 16 },
  text: { color: palette.onOfflineBand, textAlign: 'center' },
});

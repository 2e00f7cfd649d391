import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/** A screen's level-one heading for assistive technology, where the screen draws no title. */
export function HiddenHeading({ children }: { children: string }) {
  return (
    <Text role="heading" aria-level={1} style={styles.hidden}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

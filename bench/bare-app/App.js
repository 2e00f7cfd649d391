// The smallest app that stands for "Expo with react-native-paper": a themed provider, an app bar,
// a text and a button.
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <View style={[styles.root, { backgroundColor: MD3DarkTheme.colors.background }]}>
          <Appbar.Header>
            <Appbar.Content title="Bare" />
          </Appbar.Header>
          <View style={styles.body}>
            <Text variant="headlineSmall">Hello</Text>
            <Button mode="contained" onPress={() => undefined}>
              OK
            </Button>
          </View>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
});

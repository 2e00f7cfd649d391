import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { palette } from '../ui/palette';
import { textFace } from '../ui/theme';
import { strings } from './strings';

const colors = palette.videoCall;

interface ChatBarProps {
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
}

/** One line into the conversation with the host; the exchange itself shows in the chat view. */
export function ChatBar({ text, onChangeText, onSend }: ChatBarProps) {
  return (
    <View style={styles.bar}>
      <TextInput
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onSend}
        placeholder={strings.chatHint}
        placeholderTextColor={colors.dimText}
        accessibilityLabel={strings.chatHint}
        returnKeyType="send"
        submitBehavior="submit"
        autoFocus
        style={styles.field}
      />
      <IconButton
        icon="send"
        iconColor={colors.text}
        accessibilityLabel={strings.send}
        onPress={onSend}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4 },
  field: {
    ...textFace,
    flex: 1,
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    color: colors.text,
    backgroundColor: colors.field,
  },
});

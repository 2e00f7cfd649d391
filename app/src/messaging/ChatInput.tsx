import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { useMounted } from '../ui/useMounted';
import { messageHint, sendLabel } from './strings';

export interface ChatInputProps {
  /** Sends the text; true once the service has taken it, so the field may be emptied. */
  onSend: (text: string) => Promise<boolean>;
}

/** The message field and the send control, which is always enabled. Memoised on `onSend`. */
export const ChatInput = memo(function ChatInput({ onSend }: ChatInputProps) {
  const mounted = useMounted();
  const [text, setText] = useState('');

  const submit = async () => {
    const sent = text;
    if (!(await onSend(sent)) || !mounted.current) return;
    // Whatever was typed while the message was on its way stays in the field.
    setText((current) => (current === sent ? '' : current));
  };

  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        dense
        style={styles.field}
        value={text}
        onChangeText={setText}
        placeholder={messageHint}
        accessibilityLabel={messageHint}
        returnKeyType="send"
        // Sending keeps the keyboard up for the next message (the web reads the older prop).
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={() => void submit()}
      />
      <IconButton
        icon="send"
        mode="contained"
        accessibilityLabel={sendLabel}
        onPress={() => void submit()}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 6,
  },
  field: { flex: 1 },
});

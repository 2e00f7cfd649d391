import { type RefObject, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { Api, displayError } from '../api';
import { submit as submitLabel, submitted, tooShort } from './strings';

export type MessageKind = 'support' | 'feedback';

export interface MessageDraft {
  text: string;
  setText: (text: string) => void;
  note: string;
  /** An empty field and no note, as every opening of the support or feedback page starts. */
  reset: () => void;
  send: (kind: MessageKind) => Promise<void>;
}

/** The one field that the support and feedback pages share, and its submission. */
export function useMessageDraft(mounted: RefObject<boolean>): MessageDraft {
  const [text, setText] = useState('');
  const [note, setNote] = useState('');

  const reset = useCallback(() => {
    setText('');
    setNote('');
  }, []);

  const send = useCallback(
    async (kind: MessageKind) => {
      const trimmed = text.trim();
      // Two UTF-16 units: a single CJK character is too short.
      if (trimmed.length < 2) {
        setNote(tooShort);
        return;
      }
      try {
        await Api.sendFeedback(trimmed, kind);
        if (!mounted.current) return;
        setText('');
        setNote(submitted);
      } catch (e) {
        if (mounted.current) setNote(displayError(e));
      }
    },
    [mounted, text],
  );

  return { text, setText, note, reset, send };
}

export interface MessageFormProps {
  draft: MessageDraft;
  kind: MessageKind;
  hint: string;
}

export function MessageForm({ draft, kind, hint }: MessageFormProps) {
  return (
    <View style={styles.form}>
      <TextInput
        mode="outlined"
        value={draft.text}
        onChangeText={draft.setText}
        placeholder={hint}
        aria-label={hint}
        multiline
        numberOfLines={4}
        style={styles.field}
      />
      <Button mode="contained" onPress={() => void draft.send(kind)}>
        {submitLabel}
      </Button>
      {draft.note !== '' ? (
        <Text variant="bodyMedium" style={styles.note} aria-live="polite">
          {draft.note}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  // Up to four lines, then the field scrolls.
  field: { maxHeight: 128 },
  note: { opacity: 0.7 },
});

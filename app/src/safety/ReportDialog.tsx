import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { Api, displayError } from '../api';
import { theme } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import {
  cancel,
  reportReasons,
  reportReasonsLabel,
  reportSubmit,
  reportTextCount,
  reportTextLabel,
  reportTextMax,
  reportTitle,
} from './strings';

interface ReportDialogProps {
  accountId: number;
  onDismiss: () => void;
  /** The report was filed. */
  onSent: () => void;
}

/**
 * A reason from the fixed list and an optional text; a refusal is shown in the dialog, which keeps
 * what was chosen and typed. Mounted only while shown, so each report starts empty.
 */
export function ReportDialog({ accountId, onDismiss, onSent }: ReportDialogProps) {
  const [reason, setReason] = useState('');
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const sending = useRef(false);
  const mounted = useMounted();

  const submit = async () => {
    if (reason === '' || sending.current) return;
    sending.current = true;
    try {
      await Api.report(accountId, reason, text.trim());
      if (mounted.current) onSent();
    } catch (failure) {
      if (mounted.current) setError(displayError(failure));
    } finally {
      sending.current = false;
    }
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss}>
        <View role="dialog" aria-modal accessibilityLabel={reportTitle}>
          <Dialog.Title>{reportTitle}</Dialog.Title>
          <Dialog.Content style={styles.content}>
            {/* The toolkit's radio item nests one control in another on the web. */}
            <View role="radiogroup" aria-label={reportReasonsLabel}>
              {reportReasons.map((each) => {
                const checked = each === reason;
                return (
                  <Pressable
                    key={each}
                    role="radio"
                    aria-checked={checked}
                    accessibilityLabel={each}
                    onPress={() => setReason(each)}
                    style={styles.reason}
                  >
                    <View style={[styles.ring, checked && styles.ringChecked]}>
                      {checked ? <View style={styles.dot} /> : null}
                    </View>
                    <Text variant="bodyLarge">{each}</Text>
                  </Pressable>
                );
              })}
            </View>
            <TextInput
              mode="outlined"
              value={text}
              onChangeText={setText}
              placeholder={reportTextLabel}
              aria-label={reportTextLabel}
              maxLength={reportTextMax}
              multiline
              numberOfLines={3}
              style={styles.field}
            />
            <Text variant="bodySmall" style={styles.count}>
              {reportTextCount(text.length)}
            </Text>
            {error !== '' ? (
              <Text variant="bodyMedium" style={styles.error} aria-live="polite">
                {error}
              </Text>
            ) : null}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onDismiss}>{cancel}</Button>
            <Button mode="contained" disabled={reason === ''} onPress={() => void submit()}>
              {reportSubmit}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 4 },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: theme.colors.onSurfaceVariant,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChecked: { borderColor: theme.colors.primary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: theme.colors.primary },
  field: { maxHeight: 112 },
  count: { alignSelf: 'flex-end', opacity: 0.7 },
  error: { marginTop: 4 },
});

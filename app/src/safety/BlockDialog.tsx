import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { blockConfirm, blockConfirmBody, blockConfirmTitle, cancel } from './strings';

interface BlockDialogProps {
  visible: boolean;
  onDismiss: () => void;
  onConfirm: () => void;
}

/** Asks before a block, which ends any call with the account and hides it. */
export function BlockDialog({ visible, onDismiss, onConfirm }: BlockDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        {/* The toolkit's dialog names no role of its own; assistive technology needs one. */}
        <View role="alertdialog" aria-modal accessibilityLabel={blockConfirmTitle}>
          <Dialog.Title>{blockConfirmTitle}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{blockConfirmBody}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onDismiss}>{cancel}</Button>
            <Button mode="contained" onPress={onConfirm}>
              {blockConfirm}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

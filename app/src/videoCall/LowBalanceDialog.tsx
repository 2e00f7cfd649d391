import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { strings } from './strings';

interface LowBalanceDialogProps {
  visible: boolean;
  onDismiss: () => void;
  onRecharge: () => void;
}

export function LowBalanceDialog({ visible, onDismiss, onRecharge }: LowBalanceDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss}>
        {/* The toolkit's dialog names no role of its own; assistive technology needs one. */}
        <View role="alertdialog" aria-modal accessibilityLabel={strings.dialogTitle}>
          <Dialog.Title>{strings.dialogTitle}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{strings.dialogBody}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onDismiss}>{strings.dialogDismiss}</Button>
            <Button mode="contained" onPress={onRecharge}>
              {strings.dialogRecharge}
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

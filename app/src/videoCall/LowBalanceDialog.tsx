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
      </Dialog>
    </Portal>
  );
}

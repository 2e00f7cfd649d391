import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { displayError, type JsonObject } from '../api';
import { useCallClock } from '../ui/clock';
import { useSnack } from '../ui/snack';
import { useMounted } from '../ui/useMounted';

export interface VideoCallPageProps {
  call: JsonObject;
  coins: number;
  onHangup: () => Promise<void>;
  onCoins: (coins: number) => void;
  notice: string;
}

/** The state line, with the clock that moves each second: it alone renders again. */
function CallState({ call }: { call: JsonObject }) {
  const clock = useCallClock(call);
  return (
    <Text variant="titleLarge">{call.status === 'active' ? `通话中 ${clock}` : '呼叫中'}</Text>
  );
}

/** Until the full call screen exists: the call's state and a way to end it. */
export function VideoCallPage({ call, onHangup }: VideoCallPageProps) {
  const snack = useSnack();
  const mounted = useMounted();

  const hangup = async () => {
    try {
      await onHangup();
    } catch (e) {
      if (mounted.current) snack(displayError(e));
    }
  };

  return (
    <View style={styles.page} testID="placeholder-VideoCallPage">
      <CallState call={call} />
      <Text variant="bodySmall" style={styles.note}>
        VideoCallPage · 即将开放
      </Text>
      <Button mode="contained" buttonColor="#E53935" onPress={() => void hangup()}>
        挂断
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  note: { opacity: 0.6 },
});

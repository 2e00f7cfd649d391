import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Api, asInt, asText, callClock, displayError, type JsonObject, rawText } from '../api';
import { useSnack } from '../ui/snack';
import { warningColor } from '../ui/theme';
import { useMounted } from '../ui/useMounted';

export interface CallBarProps {
  user: JsonObject;
  call: JsonObject;
  voiceError: string;
  onChanged: (call: JsonObject) => Promise<void>;
}

function stateLine(call: JsonObject, incoming: boolean): string {
  if (call.status === 'ringing') return incoming ? '来电' : '呼叫中';
  const clock = call.status === 'active' ? ` ${callClock(call)}` : '';
  return (asText(call.kind) === 'video' ? '用户正在看视频' : '通话中') + clock;
}

/** The banner of the held call: its state, price, clock and the controls that change it. */
export function CallBar({ user, call, voiceError, onChanged }: CallBarProps) {
  const snack = useSnack();
  const mounted = useMounted();

  const ringing = call.status === 'ringing';
  const incoming = ringing && asInt(call.host_id) === asInt(user.id);
  const id = asInt(call.id);

  const accept = async () => {
    try {
      await onChanged(await Api.accept(id));
    } catch (e) {
      if (mounted.current) snack(displayError(e));
    }
  };
  const end = async () => {
    try {
      await onChanged(await (incoming ? Api.reject(id) : Api.hangup(id)));
    } catch {
      // The held call stays as it was; the next event or load tells the truth.
    }
  };

  const price = `${rawText(call.price_per_minute)} 币/分 · 已扣 ${rawText(call.billed_minutes)} 分钟`;
  const secondLabel = incoming ? '拒绝' : ringing ? '取消' : '挂断';

  return (
    <View style={styles.band} testID="call-bar">
      <View style={styles.row}>
        <View style={styles.lines}>
          <Text variant="titleMedium">{stateLine(call, incoming)}</Text>
          <Text variant="bodyMedium" style={styles.price}>
            {price}
          </Text>
        </View>
        <View style={styles.controls}>
          {incoming ? (
            <Button mode="contained" onPress={() => void accept()}>
              接听
            </Button>
          ) : null}
          <Button mode="text" onPress={() => void end()}>
            {secondLabel}
          </Button>
        </View>
      </View>
      {voiceError !== '' ? <Text style={styles.voiceError}>{voiceError}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: '#1E1A2E' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  lines: { flex: 1, gap: 2 },
  price: { opacity: 0.75 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  voiceError: {
    fontSize: 12,
    color: warningColor,
    paddingLeft: 16,
    paddingRight: 16,
    paddingBottom: 8,
  },
});

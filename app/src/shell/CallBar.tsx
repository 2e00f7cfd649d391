import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  Api,
  asInt,
  displayError,
  isActive,
  isIncoming,
  isRinging,
  isVideoCall,
  type JsonObject,
  rawText,
} from '../api';
import { useCallClock } from '../ui/clock';
import { palette } from '../ui/palette';
import { useSnack } from '../ui/snack';
import { useMounted } from '../ui/useMounted';
import * as texts from './strings';

export interface CallBarProps {
  user: JsonObject;
  call: JsonObject;
  voiceError: string;
  onChanged: (call: JsonObject) => Promise<void>;
}

function stateLine(call: JsonObject, incoming: boolean, clock: string): string {
  if (isRinging(call)) return incoming ? texts.incomingCall : texts.callingOut;
  return (
    (isVideoCall(call) ? texts.watchingVideo : texts.inCall) + (isActive(call) ? ` ${clock}` : '')
  );
}

/** The state and, while active, the clock: the one part of the bar that moves each second. */
function StateLine({ call, incoming }: { call: JsonObject; incoming: boolean }) {
  const clock = useCallClock(call);
  return <Text variant="titleMedium">{stateLine(call, incoming, clock)}</Text>;
}

/** The banner of the held call: its state, price, clock and the controls that change it. */
export function CallBar({ user, call, voiceError, onChanged }: CallBarProps) {
  const snack = useSnack();
  const mounted = useMounted();

  const incoming = isIncoming(call, user);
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

  const price = texts.priceLine(rawText(call.price_per_minute), rawText(call.billed_minutes));
  const secondLabel = incoming ? texts.reject : isRinging(call) ? texts.cancel : texts.hangUp;

  return (
    <View style={styles.band} testID="call-bar">
      <View style={styles.row}>
        <View style={styles.lines}>
          <StateLine call={call} incoming={incoming} />
          <Text variant="bodyMedium" style={styles.price}>
            {price}
          </Text>
        </View>
        <View style={styles.controls}>
          {incoming ? (
            <Button mode="contained" onPress={() => void accept()}>
              {texts.accept}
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
  band: { backgroundColor: palette.callBand },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  lines: { flex: 1, gap: 2 },
  price: { opacity: 0.75 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  voiceError: {
    fontSize: 12,
    color: palette.warning,
    paddingLeft: 16,
    paddingRight: 16,
    paddingBottom: 8,
  },
});

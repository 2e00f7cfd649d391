import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Api, type CallView, callView, type JsonObject, userView } from '../api';
import { useCallClock } from '../ui/clock';
import { palette } from '../ui/palette';
import { useErrorSnack } from '../ui/useErrorSnack';
import * as texts from './strings';

export interface CallBarProps {
  user: JsonObject;
  call: JsonObject;
  voiceError: string;
  onChanged: (call: JsonObject) => Promise<void>;
}

function stateLine(call: CallView, incoming: boolean, clock: string): string {
  if (call.ringing) return incoming ? texts.incomingCall : texts.callingOut;
  return (call.video ? texts.watchingVideo : texts.inCall) + (call.active ? ` ${clock}` : '');
}

/** The state and, while active, the clock: the one part of the bar that moves each second. */
function StateLine({ call, incoming }: { call: CallView; incoming: boolean }) {
  const clock = useCallClock(call.record);
  return <Text variant="titleMedium">{stateLine(call, incoming, clock)}</Text>;
}

/** The banner of the held call: its state, price, clock and the controls that change it. */
export function CallBar({ user, call: record, voiceError, onChanged }: CallBarProps) {
  const showError = useErrorSnack();

  const call = callView(record);
  const incoming = call.ringing && call.hostId === userView(user).id;
  const { id } = call;

  // Every failure shows: unreported, a failed hang-up would leave the user paying on.
  const change = async (operation: Promise<JsonObject>) => {
    try {
      await onChanged(await operation);
    } catch (e) {
      showError(e);
    }
  };
  const accept = () => change(Api.accept(id));
  const end = () => change(incoming ? Api.reject(id) : Api.hangup(id));

  const price = texts.priceLine(call.priceText, call.billedMinutesText);
  const secondLabel = incoming ? texts.reject : call.ringing ? texts.cancel : texts.hangUp;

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

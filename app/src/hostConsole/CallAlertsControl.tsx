import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

// eslint-disable-next-line no-restricted-imports -- the index brings the account screens, kept out of this bundle
import { followCallAlerts } from '../account/notifications';
import { devicePush } from '../platform/push';
import type { DevicePush } from '../platform/push.types';
import { callAlerts as deviceAlerts } from '../platform/ring';
import type { CallAlerts } from '../platform/ring.types';
import { useMounted } from '../ui/useMounted';
import * as t from './strings';

export interface CallAlertsControlProps {
  alerts?: CallAlerts;
  push?: DevicePush;
}

/**
 * Asks for the permission that lets a hidden page tell the host of a call, only when the host
 * taps it, never by itself; then says what was decided. Nothing where there are no such notices.
 * Allowed, it also turns on notifications while the app is closed, so a closed page rings too.
 */
export function CallAlertsControl({
  alerts = deviceAlerts,
  push = devicePush,
}: CallAlertsControlProps) {
  const mounted = useMounted();
  const [state, setState] = useState(() => alerts.state());

  const turnOn = async () => {
    const next = await alerts.request();
    if (mounted.current) setState(next);
    if (next === 'on') await followCallAlerts(push);
  };

  if (state === 'unavailable') return null;
  if (state === 'off') {
    return (
      <Button mode="outlined" onPress={() => void turnOn()}>
        {t.callAlertsOn}
      </Button>
    );
  }
  return (
    <Text variant="bodyMedium" style={styles.state} role="status">
      {state === 'on' ? t.callAlertsEnabled : t.callAlertsBlocked}
    </Text>
  );
}

const styles = StyleSheet.create({
  state: { opacity: 0.75, paddingVertical: 4 },
});

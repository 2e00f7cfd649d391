/*
 * Draws the notifications switch and, while it is on, the switch for showing message text, and
 * keeps both in step with the device and the service. One load on mount fills the shown value.
 * After that both switches go through the same change step, which runs the request, merges the
 * part it returns into what is shown, and draws again. The switches take their value from the
 * shown state alone, so one moves for good only when a result has been stored.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { Api, displayError, type PushView, pushView } from '../api';
import { devicePush } from '../platform/push';
import type { DevicePush, PushState } from '../platform/push.types';
import { useMounted } from '../ui/useMounted';
import { loadNotifications, turnOffNotifications, turnOnNotifications } from './notifications';
import * as t from './strings';

/**
 * Only 'ready' carries an offer and a device state, so nothing can be changed before a load has
 * succeeded.
 */
type Shown =
  { kind: 'loading' } | { kind: 'unread' } | { kind: 'ready'; push: PushView; state: PushState };

interface SwitchRowProps {
  title: string;
  hint: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}

function SwitchRow({ title, hint, value, disabled, onChange }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodyMedium" style={styles.dim}>
          {hint}
        </Text>
      </View>
      <Switch
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        accessibilityLabel={title}
        accessibilityHint={hint}
        accessibilityState={{ disabled, checked: value }}
      />
    </View>
  );
}

/**
 * Typed over every PushState, so a state added there will not compile until it has a hint here.
 */
const HINTS: Record<PushState, string> = {
  unavailable: t.notificationsUnavailable,
  off: t.notificationsHint,
  on: t.notificationsOn,
  blocked: t.notificationsBlocked,
};

/**
 * The 消息通知 row, and under it, once notifications are on, whether they show a message's text.
 * The permission is asked only from a tap on the row, never when the tab opens.
 */
export function NotificationRows({ device = devicePush }: { device?: DevicePush }) {
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');

  // As an effect event it can be called from the effect below without being a dependency, so the
  // load runs on mount and not on every draw.
  const load = useEffectEvent(() =>
    loadNotifications(device).then(
      (loaded) => mounted.current && setShown({ kind: 'ready', ...loaded }),
      () => mounted.current && setShown({ kind: 'unread' }),
    ),
  );
  useEffect(() => void load(), []);

  // The work returns only the part it changed. Turning the text on yields a new push and leaves
  // state at 'on'; the main switch yields a state and leaves push alone.
  const change = async (
    work: (push: PushView) => Promise<Partial<{ push: PushView; state: PushState }>>,
  ) => {
    if (shown.kind !== 'ready' || busy) return;
    setBusy(true);
    setNote('');
    // Starts from what is shown, so work that throws leaves the earlier offer in place.
    let next: { push: PushView; state: PushState } = shown;
    try {
      next = { ...next, ...(await work(shown.push)) };
    } catch (error) {
      if (!mounted.current) return;
      // The reason appears at once, while busy keeps the switches disabled until the device has
      // answered. If that question fails too, the earlier state is kept.
      setNote(displayError(error));
      // Whatever got done before the failure: the device says how it stands.
      next = { ...next, state: await device.state(shown.push).catch(() => next.state) };
    }
    // Checked again because the page may have gone during either wait.
    if (!mounted.current) return;
    setShown({ kind: 'ready', ...next });
    setBusy(false);
  };

  // Turning off names 'off' only after the removal has been awaited, so a refused removal throws
  // before the state changes. Turning on takes whatever state comes back, which may be 'blocked'.
  const toggle = (on: boolean) =>
    void change(async (push) =>
      on
        ? { state: await turnOnNotifications(push, device) }
        : (await turnOffNotifications(device), { state: 'off' }),
    );
  // The new value is read from the service's reply, not from the tap.
  const toggleText = (on: boolean) =>
    void change(async () => ({ push: pushView(await Api.pushShowText(on)) }));

  // Loading and unread count as 'unavailable' here, which keeps the switch off and disabled. The
  // hint is chosen separately, so a page still loading shows the ordinary hint and not the
  // unavailable one.
  const state = shown.kind === 'ready' ? shown.state : 'unavailable';
  const hint =
    shown.kind === 'loading'
      ? t.notificationsHint
      : shown.kind === 'unread'
        ? t.notificationsUnread
        : HINTS[state];
  return (
    <View>
      <SwitchRow
        title={t.rowNotifications}
        hint={hint}
        value={state === 'on'}
        disabled={busy || (state !== 'on' && state !== 'off')}
        onChange={toggle}
      />
      {shown.kind === 'ready' && state === 'on' ? (
        <SwitchRow
          title={t.rowShowText}
          hint={t.showTextHint}
          value={shown.push.showText}
          disabled={busy}
          onChange={toggleText}
        />
      ) : null}
      {note !== '' ? (
        <Text variant="bodyMedium" role="alert" style={styles.note}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  texts: { flex: 1, gap: 2 },
  dim: { opacity: 0.6 },
  note: { paddingHorizontal: 16, paddingBottom: 8 },
});

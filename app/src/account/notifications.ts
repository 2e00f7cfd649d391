// Notifications while the app is closed: this device's permission and subscription, and the
// service's record of it, kept together. Imported by its path (not the folder's index) from the
// gate and the host console, so that neither brings the account screens into its bundle.
import { Api, type PushView, pushView } from '../api';
import { devicePush } from '../platform/push';
import type { DevicePush, PushState } from '../platform/push.types';

export interface NotificationSettings {
  /** The service's offer and the account's text switch, as last read. */
  push: PushView;
  state: PushState;
}

/** The service's offer and this device's state; asks nothing of the person. */
export async function loadNotifications(
  device: DevicePush = devicePush,
): Promise<NotificationSettings> {
  const push = pushView(await Api.push());
  return { push, state: await device.state(push) };
}

/**
 * Asks for the permission and subscribes with the offer already read (the browser lets only a
 * prompt right after a tap through), then registers the subscription with the service. A failed
 * registration ends the subscription too, so that the device never reads as on while the service
 * cannot reach it.
 */
export async function turnOnNotifications(
  push: PushView,
  device: DevicePush = devicePush,
): Promise<PushState> {
  const { state, registration } = await device.subscribe(push);
  if (registration === null) return state;
  try {
    await Api.addPush(registration);
  } catch (error) {
    await device.unsubscribe().catch(() => undefined);
    throw error;
  }
  return state;
}

/** The service forgets this device first; only then does the subscription end here. */
export async function turnOffNotifications(device: DevicePush = devicePush): Promise<void> {
  const target = await device.current();
  if (target !== null) await Api.removePush(target);
  await device.unsubscribe();
}

// A sign-out waits this long at most for the service to forget the device.
const FORGET_WAIT_MS = 3000;

/**
 * Before a sign-out, while the session still counts: the service forgets this device, so that the
 * next account on it is not rung for this one. Best effort, and never long: the subscription ends
 * here whatever the service answered, and a push to it later finds it gone.
 */
export async function forgetThisDevice(device: DevicePush = devicePush): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const removal = (async () => {
    const target = await device.current();
    if (target !== null) await Api.removePush(target);
  })().catch(() => undefined);
  await Promise.race([
    removal,
    new Promise<void>((resolve) => (timer = setTimeout(resolve, FORGET_WAIT_MS))),
  ]);
  clearTimeout(timer);
  await device.unsubscribe().catch(() => undefined);
}

/** Turns notifications on after the host allowed call alerts, so that a closed app rings too. */
export async function followCallAlerts(device: DevicePush = devicePush): Promise<void> {
  try {
    const { push, state } = await loadNotifications(device);
    if (state === 'off') await turnOnNotifications(push, device);
  } catch {
    // The row in 我的 shows how it stands, and turns it on from there.
  }
}

import { shellTexts as t } from '../harness/appTexts';
import type { Device } from '../harness/device';
import { expect, type Service } from '../harness/fixtures';

const CLOCK = new RegExp(`^${t.inCall} (\\d{2}):(\\d{2})$`);
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const VOICE_ERROR = new RegExp(`^${escaped(t.voiceErrorPrefix)}`);

async function clockSeconds(device: Device): Promise<number> {
  const line = await device.shell.stateLine(CLOCK).textContent();
  const [, minutes = '', seconds = ''] = CLOCK.exec(line ?? '') ?? [];
  return Number(minutes) * 60 + Number(seconds);
}

/** The bar reads "通话中 mm:ss" and the clock moves on; answers the first reading. */
async function expectRunningClock(device: Device): Promise<number> {
  await expect(device.shell.stateLine(CLOCK)).toBeVisible();
  const first = await clockSeconds(device);
  await expect.poll(() => clockSeconds(device)).toBeGreaterThan(first);
  return first;
}

export interface VoiceCallCase {
  /** Whether the call bar shows the voice room's failure once the call is active. */
  voiceError: boolean;
  hangsUp: 'user' | 'host';
}

export function voiceCallTitle({ hangsUp }: VoiceCallCase): string {
  return `a voice call: the host's 来电, 接听 runs both clocks, the ${hangsUp}'s 挂断 clears both`;
}

/** A user device calls a host device through the service; both follow the call live. */
export async function voiceCallFlow(
  { device, hostDevice, service }: { device: Device; hostDevice: Device; service: Service },
  { voiceError, hangsUp }: VoiceCallCase,
): Promise<void> {
  const user = await device.account();
  const host = await hostDevice.account();
  const price = Number((await host.myHost()).price_per_minute);
  await service.operator.grant(user.username, price * 10);
  await device.realtimeConnected();
  await hostDevice.realtimeConnected();

  // Placed as the user device's own account; the chat view would send the same request.
  const call = await user.invite(host.id);
  expect(call.status).toBe('ringing');
  const ringingPrice = t.priceLine(String(price), '0');

  await expect(device.shell.stateLine(t.callingOut)).toBeVisible();
  await expect(device.shell.callBarButton(t.cancel)).toBeVisible();
  await expect(device.shell.callBarButton(t.accept)).toHaveCount(0);
  await expect(device.shell.callBar.getByText(ringingPrice)).toBeVisible();
  await device.snap('calling');

  await expect(hostDevice.shell.stateLine(t.incomingCall)).toBeVisible();
  await expect(hostDevice.shell.callBarButton(t.accept)).toBeVisible();
  await expect(hostDevice.shell.callBarButton(t.reject)).toBeVisible();
  await expect(hostDevice.shell.callBar.getByText(ringingPrice)).toBeVisible();
  await hostDevice.snap('incoming');

  await hostDevice.shell.pressCallBar(t.accept);
  for (const side of [hostDevice, device]) {
    // Counted from the answer, not from the invite or the page load.
    expect(await expectRunningClock(side)).toBeLessThan(10);
    await expect(side.shell.callBarButton(t.hangUp)).toBeVisible();
    // The first minute is charged when the call is answered.
    await expect(side.shell.callBar.getByText(t.priceLine(String(price), '1'))).toBeVisible();
  }
  for (const side of [hostDevice, device]) {
    const errorLine = side.shell.callBar.getByText(VOICE_ERROR);
    if (voiceError) await expect(errorLine).toBeVisible({ timeout: 30_000 });
    // The clocks have moved, so the room decision for the active call has been taken.
    else await expect(errorLine).toHaveCount(0);
    // The call itself goes on either way.
    await expectRunningClock(side);
    await side.snap('active');
  }

  const [ender, other] = hangsUp === 'user' ? [device, hostDevice] : [hostDevice, device];
  await ender.shell.pressCallBar(t.hangUp);
  await expect(ender.shell.callBar).toHaveCount(0);
  await expect(other.shell.callBar).toHaveCount(0);
  expect(await user.activeCall()).toBeNull();
  expect(await host.activeCall()).toBeNull();
  await device.snap('ended');
  await hostDevice.snap('ended');
}

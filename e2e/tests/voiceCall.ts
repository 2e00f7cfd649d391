import type { Device } from '../harness/device';
import { expect, type Service } from '../harness/fixtures';

const CLOCK = /^通话中 (\d{2}):(\d{2})$/;
const VOICE_ERROR = /^语音房间未接通/;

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
  const ringingPrice = `${price} 币/分 · 已扣 0 分钟`;

  await expect(device.shell.stateLine('呼叫中')).toBeVisible();
  await expect(device.shell.callBarButton('取消')).toBeVisible();
  await expect(device.shell.callBarButton('接听')).toHaveCount(0);
  await expect(device.shell.callBar.getByText(ringingPrice)).toBeVisible();
  await device.snap('calling');

  await expect(hostDevice.shell.stateLine('来电')).toBeVisible();
  await expect(hostDevice.shell.callBarButton('接听')).toBeVisible();
  await expect(hostDevice.shell.callBarButton('拒绝')).toBeVisible();
  await expect(hostDevice.shell.callBar.getByText(ringingPrice)).toBeVisible();
  await hostDevice.snap('incoming');

  await hostDevice.shell.pressCallBar('接听');
  for (const side of [hostDevice, device]) {
    // Counted from the answer, not from the invite or the page load.
    expect(await expectRunningClock(side)).toBeLessThan(10);
    await expect(side.shell.callBarButton('挂断')).toBeVisible();
    // The first minute is charged when the call is answered.
    await expect(side.shell.callBar.getByText(`${price} 币/分 · 已扣 1 分钟`)).toBeVisible();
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
  await ender.shell.pressCallBar('挂断');
  await expect(ender.shell.callBar).toHaveCount(0);
  await expect(other.shell.callBar).toHaveCount(0);
  expect(await user.activeCall()).toBeNull();
  expect(await host.activeCall()).toBeNull();
  await device.snap('ended');
  await hostDevice.snap('ended');
}

import { shellTexts, videoCallTexts } from '../harness/appTexts';
import { expect, test } from '../harness/fixtures';
import { ringVideoCall, VIDEO_PRICE } from '../harness/videoCallPage';

const { strings } = videoCallTexts;

/** "通话结束 · {length} · …" with the length caught, as the shell writes it. */
function summary(coinsPart: string): RegExp {
  const pattern = shellTexts.callCost(0, 0).replace('0秒', '(\\S+)').replace('0 金币', coinsPart);
  return new RegExp(`^${pattern}$`);
}

test('a paid video call ends with its length and cost on the user’s phone and its length and income on the host’s', async ({
  device,
  hostDevice,
  service,
}) => {
  const { user, screen } = await ringVideoCall(device, hostDevice, service.operator, 100);
  await hostDevice.shell.pressCallBar(shellTexts.accept);
  // The first minute is paid on answering.
  await expect(screen.balance).toHaveText(`${100 - VIDEO_PRICE} 金币`);
  await expect(screen.clock).toBeVisible();
  // Long enough for a length a user would recognise.
  await expect.poll(() => screen.clockSeconds()).toBeGreaterThanOrEqual(3);

  await screen.control(strings.hangup).click();
  await expect(screen.root).toHaveCount(0);
  // Each summary is a snack bar of 4 s: read each one as soon as it shows, on both devices at
  // once, before the screenshots' settle-waits, which take seconds on a loaded machine.
  const shown = async (found: ReturnType<typeof device.shell.text>) => {
    await expect(found).toBeVisible();
    return found.textContent();
  };
  const [userText, hostText] = await Promise.all([
    shown(device.shell.text(summary(`${VIDEO_PRICE} 金币`))),
    shown(hostDevice.shell.text(summary(`收入 ${VIDEO_PRICE} 金币`))),
  ]);
  await device.snap('call-cost');
  await hostDevice.snap('call-income');

  // Both read the one record: the same length, in the shell's words.
  const length = summary(`${VIDEO_PRICE} 金币`).exec(userText ?? '')?.[1];
  expect(length).toMatch(/^([3-9]|\d{2})秒$/);
  expect(hostText).toBe(shellTexts.callIncome(Number(length?.slice(0, -1)), VIDEO_PRICE));
  expect(Number((await user.me()).coins)).toBe(100 - VIDEO_PRICE);
});

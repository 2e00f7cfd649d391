import { shellTexts, videoCallTexts } from '../harness/appTexts';
import { expect, test } from '../harness/fixtures';
import { ringVideoCall, VIDEO_PRICE } from '../harness/videoCallPage';

const { strings, balanceText } = videoCallTexts;
const RED = 'rgb(255, 77, 109)';
const MINUTE = 60_000;

test('a balance just above one minute: the capsule blinks red, the dialog comes once when the next minute makes it short, and the service ends the call', async ({
  device,
  hostDevice,
  service,
}) => {
  // Two minute charges and the end that follows them run on the service's real clock.
  test.setTimeout(4 * MINUTE);
  const { user, screen } = await ringVideoCall(
    device,
    hostDevice,
    service.operator,
    2 * VIDEO_PRICE + 5,
  );
  await expect(screen.text(strings.calling)).toBeVisible();
  await expect(screen.balance).toHaveText(balanceText(2 * VIDEO_PRICE + 5));
  await hostDevice.shell.pressCallBar(shellTexts.accept);

  // The first minute is charged on answering: 15 coins, more than one minute but less than two.
  await expect(screen.balance).toHaveText(balanceText(VIDEO_PRICE + 5));
  await expect(screen.clock).toBeVisible();
  const capsule = screen.balance.getByText(balanceText(VIDEO_PRICE + 5), { exact: true });
  await expect(capsule).toHaveCSS('color', RED);
  await expect(screen.balance).toHaveCSS('border-top-color', RED);
  // It blinks: its opacity moves.
  const opacities = new Set<string>();
  await expect
    .poll(async () => {
      opacities.add(await screen.balance.evaluate((node) => getComputedStyle(node).opacity));
      return opacities.size;
    })
    .toBeGreaterThan(2);
  await expect(screen.dialog).toHaveCount(0);
  await device.snap('low-balance');

  // The second minute leaves 5 coins, less than a minute's price.
  await expect(screen.balance).toHaveText(balanceText(5), { timeout: MINUTE + 15_000 });
  await expect(screen.dialog).toBeVisible();
  await expect(screen.dialog.getByText(strings.dialogBody, { exact: true })).toBeVisible();
  await device.snap('dialog');
  await screen.dialog.getByRole('button', { name: strings.dialogDismiss, exact: true }).click();
  await expect(screen.dialog).toHaveCount(0);
  await expect(screen.root).toBeVisible();

  // The third minute cannot be paid: the service ends the call and the page goes away.
  await expect(screen.root).toHaveCount(0, { timeout: MINUTE + 15_000 });
  await expect(device.shell.text(shellTexts.noBalanceEnded)).toBeVisible();
  await expect(screen.dialog).toHaveCount(0);
  await device.snap('ended-no-balance');
  // What the two minutes cost follows the notice once it has had its 4 s; the host reads what
  // they earned.
  const length = (told: string) => new RegExp(`^${told.replace('2分0秒', '2分\\d+秒')}$`);
  const charged = 2 * VIDEO_PRICE;
  await expect(device.shell.text(length(shellTexts.callCost(120, charged)))).toBeVisible();
  await expect(hostDevice.shell.text(length(shellTexts.callIncome(120, charged)))).toBeVisible();
  await device.snap('ended-cost');
  expect(Number((await user.me()).coins)).toBe(5);
  expect(await user.activeCall()).toBeNull();
});

import { AccountTab } from '../harness/account';
import { accountTexts, messagingTexts, videoCallTexts } from '../harness/appTexts';
import { Discovery, listedHost } from '../harness/discovery';
import { expect, test } from '../harness/fixtures';
import { Messaging } from '../harness/messaging';
import { setUpVideoHost, VideoCallScreen } from '../harness/videoCallPage';

// Its own name: a tile of another flow's host named as the video call flows name theirs would
// make the card it looks for ambiguous.
const HOST_NAME = '晚晴';

// The browser's back button retraces the app's own back controls, and never leaves the app from
// a page that has one; during a paid video call it does nothing.
test("the browser's back closes a chat, then the profile under it; during a video call it does nothing", async ({
  device,
  hostDevice,
  service,
}) => {
  const host = await setUpVideoHost(hostDevice, HOST_NAME);
  const user = await device.account();
  await service.operator.grant(user.username, 500);
  // The list shown at the start predates the host's new profile.
  await device.reload();
  await device.shell.expectHome('user');
  await device.realtimeConnected();
  await hostDevice.realtimeConnected();
  const page = device.page;
  const start = page.url();
  const discovery = new Discovery(page);
  const listed = await listedHost(service.api, device.token, host.id);

  await (await discovery.scrollToCard(listed)).click();
  await discovery.expectProfile(HOST_NAME);
  await discovery.chat.click();
  const chat = new Messaging(page);
  await expect(page.getByRole('textbox', { name: messagingTexts.messageHint })).toBeVisible();
  await page.goBack();
  await discovery.expectProfile(HOST_NAME);
  await device.snap('back-to-profile');

  // Back during the call stays on the call; the profile under it is still there when it ends.
  await discovery.videoCall.click();
  const call = new VideoCallScreen(page);
  await expect(call.root).toBeVisible();
  await page.goBack();
  await page.waitForTimeout(300);
  await expect(call.root).toBeVisible();
  await device.snap('back-during-call');
  await call.control(videoCallTexts.strings.hangup).click();
  await expect(call.root).toHaveCount(0);
  await discovery.expectProfile(HOST_NAME);

  await page.goBack();
  await expect(discovery.cards.first()).toBeVisible();
  await expect(chat.field).toHaveCount(0);
  expect(page.url()).toBe(start);
});

test("the browser's back retraces the recharge page, the wallet and the me tab's home", async ({
  device,
}) => {
  const page = device.page;
  const me = new AccountTab(page, device.shell);
  await me.open();
  await me.openRecharge('wallet');

  await page.goBack();
  await expect(me.heading(accountTexts.pageTitles.wallet)).toBeVisible();
  await page.goBack();
  await expect(me.row(accountTexts.rowWallet)).toBeVisible();
  await device.snap('me-home-again');

  // The page's own arrows give their entries back: no extra back press is needed afterwards.
  await me.openRecharge('vip');
  await me.back.click();
  await me.back.click();
  await expect(me.row(accountTexts.rowVip)).toBeVisible();
  await me.openPage(accountTexts.rowLevel, accountTexts.pageTitles.level);
  await page.goBack();
  await expect(me.row(accountTexts.rowLevel)).toBeVisible();
});

import { AccountTab } from '../harness/account';
import { integer, record, type ServiceRecord } from '../harness/api';
import { accountTexts as texts } from '../harness/appTexts';
import type { Device } from '../harness/device';
import { expect, type Service, test } from '../harness/fixtures';

/** The orders of one account that staff have still to confirm. */
async function pendingOf(service: Service, username: string): Promise<ServiceRecord[]> {
  return (await service.operator.orders()).filter((order) => order.username === username);
}

/** The one order an account has waiting. */
async function onlyPending(service: Service, username: string): Promise<ServiceRecord> {
  const pending = await pendingOf(service, username);
  expect(pending).toHaveLength(1);
  return record(pending[0]);
}

async function accountTab(device: Device): Promise<AccountTab> {
  const tab = new AccountTab(device.page, device.shell);
  await tab.open();
  return tab;
}

test('a coin order waits for staff; once confirmed it reads 已到账 and the balance has risen by its coins', async ({
  device,
  service,
}) => {
  const account = await device.account();
  const coins = integer(account.user.coins);
  const me = await accountTab(device);
  await expect(me.row(texts.rowWallet)).toHaveAccessibleName(
    `${texts.rowWallet} ${texts.coinsValue(String(coins))}`,
  );
  await device.snap('me-home');

  await me.openPage(texts.rowWallet, texts.pageTitles.wallet);
  await expect(me.text(texts.walletBalance(String(coins)))).toBeVisible();
  await device.snap('wallet');

  await me.button(texts.walletRecharge).click();
  await expect(me.balanceLine(coins)).toBeVisible();
  await expect(me.pack('60 金币', 6)).toHaveAttribute('aria-checked', 'true');
  await expect(me.orderButton).toHaveText(texts.orderButton('6'));
  await me.pack('300 金币', 30).click();
  await expect(me.pack('300 金币', 30)).toHaveAttribute('aria-checked', 'true');
  await expect(me.pack('60 金币', 6)).toHaveAttribute('aria-checked', 'false');
  await device.snap('recharge-pack-chosen');

  await me.orderButton.click();
  await expect(me.text(texts.orderHint)).toBeVisible();
  await expect(me.text(texts.ordersHeading)).toBeVisible();
  await expect(me.text(texts.orderPending('30'))).toBeVisible();
  await device.snap('order-pending');

  const order = await onlyPending(service, account.username);
  expect(order).toMatchObject({ pack_id: 'coins_300', price: 30, coins: 300 });
  expect((await service.operator.confirmOrder(integer(order.id))).status).toBe('paid');

  await me.back.click();
  await expect(me.heading(texts.pageTitles.wallet)).toBeVisible();
  await me.button(texts.walletRecharge).click();
  await expect(me.balanceLine(coins + 300)).toBeVisible();
  await expect(me.text(texts.orderPaid)).toBeVisible();
  await expect(me.text(texts.orderPending('30'))).toHaveCount(0);
  // The selection made before stays while the pack is offered.
  await expect(me.orderButton).toHaveText(texts.orderButton('30'));
  await device.snap('order-paid');

  // Credited exactly once: a second confirmation is refused and the balance stays.
  await expect(service.operator.confirmOrder(integer(order.id))).rejects.toThrow(/already paid/);
  expect((await account.me()).coins).toBe(coins + 300);
  await me.back.click();
  await me.back.click();
  await me.openPage(texts.rowWallet, texts.pageTitles.wallet);
  await expect(me.text(texts.walletBalance(String(coins + 300)))).toBeVisible();
  await expect(me.text('充值 · 300 金币')).toBeVisible();
  await device.snap('wallet-credited');
});

test('back from the recharge page, the wallet reads the balance staff credited meanwhile, with its bills, without reopening', async ({
  device,
  service,
}) => {
  const account = await device.account();
  const coins = integer(account.user.coins);
  const me = await accountTab(device);
  await me.openPage(texts.rowWallet, texts.pageTitles.wallet);
  await expect(me.text(texts.walletBalance(String(coins)))).toBeVisible();
  await me.button(texts.walletRecharge).click();
  await me.pack('300 金币', 30).click();
  await me.orderButton.click();
  await expect(me.text(texts.orderPending('30'))).toBeVisible();

  // Staff confirm the order and grant 5 more while the recharge page shows.
  await service.operator.confirmOrder(integer((await onlyPending(service, account.username)).id));
  await service.operator.grant(account.username, 5);
  await expect(me.balanceLine(coins + 305)).toBeVisible();
  await expect(me.text(texts.orderPaid)).toBeVisible();
  await device.snap('recharge-credited');

  await me.back.click();
  await expect(me.heading(texts.pageTitles.wallet)).toBeVisible();
  await expect(me.text(texts.walletBalance(String(coins + 305)))).toBeVisible();
  await expect(me.text(texts.walletBalance(String(coins)))).toHaveCount(0);
  await expect(me.text('运营赠送')).toBeVisible();
  await expect(me.text('充值 · 300 金币')).toBeVisible();
  await device.snap('wallet-after-recharge');

  await me.back.click();
  await expect(me.row(texts.rowWallet)).toHaveAccessibleName(
    `${texts.rowWallet} ${texts.coinsValue(String(coins + 305))}`,
  );
  expect((await account.me()).coins).toBe(coins + 305);
});

test('a VIP order, once confirmed, raises the VIP badge and the VIP row', async ({
  device,
  service,
}) => {
  const account = await device.account();
  const coins = integer(account.user.coins);
  const me = await accountTab(device);
  await expect(me.row(texts.rowVip)).toHaveAccessibleName(`${texts.rowVip} ${texts.vipNone}`);
  await expect(me.header.getByText(/^VIP/)).toHaveCount(0);

  await me.openPage(texts.rowVip, texts.pageTitles.vip);
  await expect(me.text(texts.vipPageNone)).toBeVisible();
  await device.snap('vip');

  await me.button(texts.vipBecome).click();
  await expect(me.heading(texts.pageTitles.recharge)).toBeVisible();
  await expect(me.shopTab(texts.shopTabVip)).toHaveAttribute('aria-selected', 'true');
  await expect(me.pack('VIP1', 30)).toHaveAttribute('aria-checked', 'true');
  await me.pack('VIP2', 98).click();
  await device.snap('recharge-vip-tab');
  await me.orderButton.click();
  await expect(me.text(texts.orderPending('98'))).toBeVisible();

  const order = await onlyPending(service, account.username);
  expect(order).toMatchObject({ pack_id: 'vip_2', vip_level: 2 });
  await service.operator.confirmOrder(integer(order.id));

  await me.back.click();
  await expect(me.heading(texts.pageTitles.vip)).toBeVisible();
  await me.button(texts.vipBecome).click();
  await expect(me.balanceLine(coins, 2)).toBeVisible();
  await expect(me.text(texts.orderPaid)).toBeVisible();
  await device.snap('vip-order-paid');

  await me.back.click();
  await expect(me.text(texts.vipPageCurrent('2'))).toBeVisible();
  await me.back.click();
  await expect(me.header.getByText(texts.vipBadge('2'), { exact: true })).toBeVisible();
  await expect(me.row(texts.rowVip)).toHaveAccessibleName(`${texts.rowVip} ${texts.vipValue(2)}`);
  await device.snap('me-home-vip');
});

test('a double tap on the order button files one order', async ({ device, service }) => {
  const account = await device.account();
  const me = await accountTab(device);
  await me.openRecharge('wallet');
  await me.pack('680 金币', 68).click();

  // The order is held at the service's door, so the second tap lands while it is under way.
  const order = await device.hold('/me/shop/orders');
  await me.orderButton.dblclick();
  await order.held;
  await expect(me.orderButton).toBeDisabled();
  await device.snap('ordering');
  order.release();
  await expect(me.text(texts.orderHint)).toBeVisible();
  await expect(me.orderButton).toBeEnabled();

  expect(await pendingOf(service, account.username)).toHaveLength(1);
  await expect(me.text(texts.orderPending('68'))).toHaveCount(1);
  await device.snap('one-order');
});

test('feedback and support messages are sent and 已提交 shows', async ({ device }) => {
  const me = await accountTab(device);

  await me.openPage(texts.rowFeedback, texts.pageTitles.feedback);
  const feedback = device.page.getByRole('textbox', { name: texts.feedbackHint });
  await feedback.fill('好');
  await me.button(texts.submit).click();
  await expect(me.text(texts.tooShort)).toBeVisible();
  await expect(feedback).toHaveValue('好');
  await feedback.fill('充值页的按钮再大一点就好了');
  await me.button(texts.submit).click();
  await expect(me.text(texts.submitted)).toBeVisible();
  await expect(feedback).toHaveValue('');
  await device.snap('feedback-sent');

  await me.back.click();
  await me.openPage(texts.rowSupport, texts.pageTitles.support);
  await expect(me.text(texts.supportDefaultTitle)).toBeVisible();
  const support = device.page.getByRole('textbox', { name: texts.supportHint });
  await expect(support).toHaveValue('');
  await support.fill('订单还没到账');
  await me.button(texts.submit).click();
  await expect(me.text(texts.submitted)).toBeVisible();
  await device.snap('support-sent');

  await me.back.click();
  await me.openPage(texts.rowLevel, texts.pageTitles.level);
  await device.snap('level');
  // An ordinary user has no sign-out here.
  await me.back.click();
  await expect(me.signOut).toHaveCount(0);
});

/*
 * Drives the staff console in one browser page while app users act on their own devices or
 * straight through the service's API. Each test first creates an admin of its own by operator
 * command and signs in with the one-time password, then works through the console's menus. What
 * staff do there is checked where it lands: on the user's page, in the service's answer, or in
 * both. Each test ends in the audit list, looking for the actions just taken. The service is
 * shared with other flows, so totals are compared with an earlier reading and rows are found by a
 * name, a text or an id.
 */
import { AccountTab } from '../harness/account';
import { integer, record } from '../harness/api';
import { accountTexts as texts, shellTexts } from '../harness/appTexts';
import { expect, test } from '../harness/fixtures';
import { consoleTexts as staffTexts } from '../harness/staffConsole';

/**
 * Replaces the one-time password in each test's first sign-in; the first test also signs in with
 * it a second time.
 */
const NEW_PASSWORD = 'staff password 2027';

test('staff sign in with a one-time password and a second factor, confirm an order the user watches, and find it in 审计', async ({
  device,
  service,
  staffConsole: staff,
}) => {
  // The command's answer carries the one-time password, which the first sign-in below needs.
  const made = record(await service.operator.command('create-admin', 'e2e.admin'));
  await staff.firstSignIn('e2e.admin', String(made.one_time_password), NEW_PASSWORD);
  await expect(staff.page.getByRole('menuitem', { name: staffTexts.orders })).toBeVisible();

  // The next sign-in takes the new password and a code.
  await staff.page.getByRole('button', { name: '账号' }).click();
  // Signing out first is what lets the test reach the ordinary sign-in, with the password and a
  // code, after the first-time one.
  await staff.page.getByRole('menuitem', { name: staffTexts.signOut }).click();
  // A wrong answer reads the one neutral text, whichever part was wrong.
  await staff.signIn('e2e.admin', 'not the password', '000000');
  await expect(staff.page.getByRole('alert')).toHaveText('用户名、密码或验证码不正确');
  await staff.snap('sign-in-refused');
  await staff.signIn('e2e.admin', NEW_PASSWORD, await staff.code());
  await expect(staff.page.getByRole('menuitem', { name: staffTexts.orders })).toBeVisible();

  // The worker's service is shared with other flows, which may have paid orders today already.
  await staff.openMenu(staffTexts.overview);
  const today = staff.page.getByRole('heading', { name: staffTexts.revenueToday });
  // The figure is the paragraph after the heading. A locator is looked up anew at each use, so the
  // same one serves again after the order is paid.
  const revenueText = today.locator('xpath=following-sibling::p');
  // Waits for a finished figure, since reading the text does not wait for digits and could yield
  // something that is no number.
  await expect(revenueText).toHaveText(/^¥\d+$/);
  // Drops the currency sign: "¥60" becomes 60, and the check after the 30 order then expects
  // "¥90".
  const revenueBefore = Number(((await revenueText.textContent()) ?? '').slice(1));

  // The order list is open before the user orders: the order reaches it without a reload.
  const account = await device.account();
  const coins = integer(account.user.coins);
  await staff.openMenu(staffTexts.orders);
  // Either outcome means the list has loaded: the heading when there are no orders, the table when
  // other flows have left some.
  await expect(
    staff.page
      .getByRole('heading', { name: staffTexts.noOrders })
      .or(staff.page.getByRole('table')),
  ).toBeVisible();
  await staff.snap('orders-before');
  // The service's event stream, not polling, tells the list of the order.
  await expect.poll(() => staff.streamsOpened).toBeGreaterThan(0);
  // From here the user's page and the console stay open side by side, and each must show the
  // other's action.
  const me = new AccountTab(device.page, device.shell);
  await me.open();
  await me.openPage(texts.rowWallet, texts.pageTitles.wallet);
  await me.button(texts.walletRecharge).click();
  await me.pack('300 金币', 30).click();
  await me.orderButton.click();
  await expect(me.text(texts.orderPending('30'))).toBeVisible();

  // Found by username, as the table may hold orders of other accounts.
  const row = staff.row(account.username);
  await expect(row).toHaveCount(1);
  await expect(row.getByRole('cell', { name: staffTexts.statusNames.pending })).toBeVisible();
  await staff.snap('orders');
  // The id is taken from the row's first cell as staff see it, then used to name the confirm
  // button and to find the audit entry.
  const orderId = (await row.getByRole('cell').first().textContent()) ?? '';
  await row
    .getByRole('button', { name: `${staffTexts.confirmPaid} ${staffTexts.orderId} ${orderId}` })
    .click();
  await expect(row.getByRole('cell', { name: staffTexts.statusNames.paid })).toBeVisible();

  // The user is still on the recharge page and touches nothing; the paid line and the 300 coins
  // have to arrive there by themselves.
  await expect(me.text(texts.orderPaid)).toBeVisible();
  await expect(me.balanceLine(coins + 300)).toBeVisible();
  await device.snap('recharge-confirmed-from-console');

  await staff.openMenu(staffTexts.overview);
  await expect(revenueText).toHaveText(`¥${revenueBefore + 30}`);
  await expect(
    staff.page.getByRole('img', { name: new RegExp(`^${staffTexts.revenueByDay}`) }),
  ).toBeVisible();
  await staff.snap('overview');

  await staff.openMenu(staffTexts.audit);
  // Both filters apply to the same row, so it must name the action and this test's admin together.
  const audited = staff.page
    .getByRole('row')
    .filter({ hasText: 'confirm-order' })
    .filter({ hasText: 'e2e.admin' });
  await expect(audited).toHaveCount(1);
  // An exact match, so that order 1 is not found in a cell that reads 12.
  await expect(audited.getByRole('cell', { name: orderId, exact: true })).toBeVisible();
  // Other tests create admins too, so the first such row is enough and their number is left open.
  await expect(
    staff.page.getByRole('row').filter({ hasText: 'create-admin' }).first(),
  ).toBeVisible();
  await staff.snap('audit');
});

test('staff ban a reported account from 举报 and that device signs out; 反馈 and 员工 show their queues', async ({
  device,
  service,
  staffConsole: staff,
}) => {
  const made = record(await service.operator.command('create-admin', 'e2e.moderator'));
  await staff.firstSignIn('e2e.moderator', String(made.one_time_password), NEW_PASSWORD);
  await expect(staff.page.getByRole('menuitem', { name: staffTexts.reports })).toBeVisible();

  const banned = await device.account();
  // The device's realtime channel is up before the ban, so the ban meets a connected device.
  await device.realtimeConnected();
  // The reporter needs no screen: a guest made through the API files both the report and the
  // support message.
  const reporter = await service.api.guest();
  await service.api.request('POST', '/me/reports', {
    token: reporter.token,
    body: { account_id: banned.user.id, reason: '骚扰', text: '一直发骚扰消息' },
  });
  await service.api.request('POST', '/me/feedback', {
    token: reporter.token,
    body: { kind: 'support', text: '充值还没到账' },
  });

  await staff.openMenu(staffTexts.reports);
  const row = staff.row('一直发骚扰消息');
  await expect(row).toHaveCount(1);
  await staff.snap('reports');
  // The wait is set up before the click, as a response that came earlier would be missed.
  const refusedLogin = device.page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/auth/login',
  );
  await row.getByRole('button', { name: new RegExp(`^${staffTexts.ban} `) }).click();
  expect((await refusedLogin).status()).toBe(403);
  // The closed report stays, after the open ones, with its outcome and who closed it.
  await expect(row.getByRole('cell', { name: staffTexts.reportStatusNames.banned })).toBeVisible();
  await expect(row.getByRole('cell', { name: 'e2e.moderator', exact: true })).toBeVisible();
  // A handled report offers no second ban.
  await expect(row.getByRole('button', { name: new RegExp(`^${staffTexts.ban} `) })).toHaveCount(0);
  await staff.snap('reports-handled');
  await device.shell.expectHome('user');
  // The device is back on its home page, but under another token than the banned account's. The
  // token is polled because it may change a moment later.
  await expect.poll(() => device.token).not.toBe(banned.token);

  await staff.openMenu(staffTexts.users);
  await staff.field(staffTexts.searchUsers).fill(banned.username);
  // The search has settled once the list holds that account alone, under its header row.
  await expect(staff.page.getByRole('row')).toHaveCount(2);
  await staff.row(banned.username).getByRole('cell', { name: banned.username }).click();
  await expect(
    staff.page.getByRole('heading', { name: new RegExp(banned.username) }),
  ).toBeVisible();
  // The offer to lift the ban shows that the console holds this account as banned.
  await expect(staff.button(staffTexts.unban)).toBeVisible();
  await staff.snap('user');

  await staff.openMenu(staffTexts.feedback);
  const message = staff.row('充值还没到账');
  await expect(message).toHaveCount(1);
  await staff.snap('feedback');
  // The button's name goes on after its label, so the pattern fixes only the beginning.
  await message.getByRole('button', { name: new RegExp(`^${staffTexts.markHandled} `) }).click();
  await expect(message.getByRole('cell', { name: staffTexts.handledNames.true })).toBeVisible();
  await expect(message.getByRole('cell', { name: 'e2e.moderator', exact: true })).toBeVisible();
  await staff.snap('feedback-handled');

  await staff.openMenu(staffTexts.staff);
  await expect(staff.row('e2e.moderator')).toHaveCount(1);
  await staff.snap('staff');
  // A refusal reads in Chinese, and 审计 keeps it with its reason.
  await staff.button(staffTexts.addStaff).click();
  // A name the service will not take, sent on purpose to bring about the refusal.
  await staff.field(staffTexts.username).fill('Not A Name');
  await staff.button(staffTexts.add).click();
  await expect(staff.page.getByText(/^用户名须为/)).toBeVisible();
  await staff.snap('staff-refused');

  await staff.openMenu(staffTexts.audit);
  // One report was closed and one message handled in this test, so each action must have exactly
  // one entry.
  await expect(staff.page.getByRole('row').filter({ hasText: 'close-report' })).toHaveCount(1);
  await expect(staff.page.getByRole('row').filter({ hasText: 'handle-feedback' })).toHaveCount(1);
  // The refused attempt is looked up by its action; the cell pattern then allows white space or a
  // line break between the outcome and its reason.
  const refused = staff.page.getByRole('row').filter({ hasText: 'add-staff' });
  // Its outcome, with the reason under it.
  await expect(
    refused.getByRole('cell', {
      name: new RegExp(`^${staffTexts.outcomeNames.refused}\\s*用户名须为`),
    }),
  ).toBeVisible();
  await staff.snap('audit-refused');
});

test('staff end a live call from 通话: both call bars go and the call reads ended by staff', async ({
  device,
  hostDevice,
  service,
  staffConsole: staff,
}) => {
  const made = record(await service.operator.command('create-admin', 'e2e.calls'));
  await staff.firstSignIn('e2e.calls', String(made.one_time_password), NEW_PASSWORD);
  await expect(staff.page.getByRole('menuitem', { name: staffTexts.calls })).toBeVisible();

  const user = await device.account();
  const host = await hostDevice.account();
  const price = Number((await host.myHost()).price_per_minute);
  // Ten minutes' worth of coins, so the balance cannot end the call before staff do: at a price of
  // 20 the grant is 200.
  await service.operator.grant(user.username, price * 10);
  await device.realtimeConnected();
  await hostDevice.realtimeConnected();
  // Both channels are connected by now, so the invitation can reach the host's device and raise
  // the call bar that is pressed next.
  const call = await user.invite(host.id);
  await hostDevice.shell.pressCallBar(shellTexts.accept);
  // The hang-up button on both sides shows that the call is live before staff end it; otherwise
  // the missing bars below would prove nothing.
  for (const side of [device, hostDevice]) {
    await expect(side.shell.callBarButton(shellTexts.hangUp)).toBeVisible();
  }

  await staff.openMenu(staffTexts.calls);
  const row = staff.row(String(call.id));
  await expect(row.getByRole('cell', { name: staffTexts.callStatuses.active })).toBeVisible();
  await expect(row.getByRole('cell', { name: user.username, exact: true })).toBeVisible();
  await staff.snap('calls');
  await row.getByRole('button', { name: new RegExp(`^${staffTexts.endCall} `) }).click();
  // This speaks for the whole list, not just this row, so it needs no other call to be live in the
  // service.
  await expect(staff.page.getByRole('heading', { name: staffTexts.noCalls })).toBeVisible();

  await expect(device.shell.callBar).toHaveCount(0);
  await expect(hostDevice.shell.callBar).toHaveCount(0);
  // Asked with the user's own token, so this is the ended call as one of its parties can read it.
  const ended = record(
    await service.api.request('GET', `/calls/${String(call.id)}`, { token: user.token }),
  );
  // Compared as a pair, so a failure shows the status and the reason together.
  expect([ended.status, ended.end_reason]).toEqual(['ended', 'ended_by_staff']);

  await staff.openMenu(staffTexts.audit);
  await expect(
    staff.page.getByRole('row').filter({ hasText: 'end-call' }).filter({ hasText: 'e2e.calls' }),
  ).toHaveCount(1);
});

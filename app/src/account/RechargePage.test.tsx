import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '../api';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { palette } from '../ui/palette';
import { MeView } from './MeView';
import * as t from './strings';

const service = withFakeService();
const user = { id: 3, username: 'u3', nickname: '小明', coins: 120, vip_level: 0 };
const A = { id: 'coins_60', title: '60 金币', price: 6, hint: '体验一下' };
const B = { id: 'coins_300', title: '300 金币', price: 30, hint: '' };
const C = { id: 'coins_680', title: '680 金币', price: 68, hint: null };
const V1 = { id: 'vip_1', title: 'VIP1', price: 30 };
const V2 = { id: 'vip_2', title: 'VIP2', price: 98 };
const shop = { coin_packs: [A, B, C], vip_packs: [V1, V2] };

function order(title: string, status: unknown, price: number): JsonObject {
  return { title, status, price } as JsonObject;
}

async function renderMe(account: JsonObject = user) {
  service
    .on('GET /auth/me', { body: account })
    .on('GET /me/wallet', { body: { coins: account.coins, items: [] } })
    .on('GET /me/shop', { body: shop })
    .on('GET /me/shop/orders', { body: [] });
  const onUserChanged = jest.fn();
  renderScreen(
    <MeView user={account} isHost={false} onSignOut={jest.fn()} onUserChanged={onUserChanged} />,
  );
  await waitFor(() => expect(service.to('GET /auth/me')).toHaveLength(1));
  return { onUserChanged };
}

function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** Opens the recharge page the way a user does, from the wallet or from the VIP page. */
async function openShop(from: 'wallet' | 'vip') {
  press(from === 'wallet' ? /^钱包/ : /^VIP/);
  const name = from === 'wallet' ? t.walletRecharge : t.vipBecome;
  fireEvent.press(await screen.findByRole('button', { name }));
  await screen.findByRole('header', { name: '充值' });
}

function card(pack: JsonObject) {
  return screen.getByRole('radio', { name: t.packName(String(pack.title), String(pack.price)) });
}

/** The pack drawn selected: checked for a screen reader, with the gold border. */
function selectedTitles(): string[] {
  return screen
    .getAllByRole('radio')
    .filter((radio) => {
      const checked = radio.props.accessibilityState?.checked === true;
      const gold = StyleSheet.flatten(radio.props.style).borderColor === palette.gold;
      expect(gold).toBe(checked);
      return checked;
    })
    .map((radio) => String(radio.props.accessibilityLabel));
}

function orderButton() {
  return screen.getByRole('button', { name: /^(立即充值|请选择套餐)/ });
}

describe('entering and leaving', () => {
  test.each([
    ['wallet', '钱包', [t.packName('60 金币', '6')], '立即充值 ¥6'],
    ['vip', 'VIP', [t.packName('VIP1', '30')], '立即充值 ¥30'],
  ] as const)(
    'from the %s page: the first pack of its tab, back to %s',
    async (from, backTitle, selected, button) => {
      await renderMe();
      await openShop(from);
      expect(selectedTitles()).toEqual(selected);
      screen.getByText(button);
      screen.getByText('余额 120 金币');
      press(t.back);
      screen.getByRole('header', { name: backTitle });
    },
  );

  test('a VIP sees the level after the balance', async () => {
    await renderMe({ ...user, vip_level: 2 });
    await openShop('vip');
    screen.getByText('余额 120 金币 · VIP2');
  });

  test('a failed load still opens the page, with the reason in the status line', async () => {
    await renderMe();
    service.on('GET /me/shop', { status: 503, body: { detail: '商店维护中' } });
    await openShop('wallet');
    screen.getByText('商店维护中');
    expect(orderButton().props.accessibilityState?.disabled).toBe(true);
    screen.getByText(t.orderPick);
  });
});

describe('selection', () => {
  test('a chosen pack stays across reloads while it is offered, then the first takes over', async () => {
    await renderMe();
    await openShop('wallet');
    fireEvent.press(card(B));
    expect(selectedTitles()).toEqual([t.packName('300 金币', '30')]);
    screen.getByText('立即充值 ¥30');

    press(t.back);
    press(t.walletRecharge);
    await waitFor(() => expect(service.to('GET /me/shop/orders')).toHaveLength(2));
    await screen.findByText('立即充值 ¥30');

    service.on('GET /me/shop', { body: { coin_packs: [C, A], vip_packs: [] } });
    press(t.back);
    press(t.walletRecharge);
    await screen.findByText('立即充值 ¥68');
    expect(selectedTitles()).toEqual([t.packName('680 金币', '68')]);
  });

  test('a tab button clears the selection, reloads, and selects the first pack of its tab', async () => {
    await renderMe();
    await openShop('wallet');
    fireEvent.press(card(C));
    fireEvent.press(screen.getByRole('tab', { name: t.shopTabVip }));
    await screen.findByText('立即充值 ¥30');
    expect(selectedTitles()).toEqual([t.packName('VIP1', '30')]);
    screen.getByRole('tab', { name: t.shopTabVip, selected: true });

    fireEvent.press(card(V2));
    fireEvent.press(screen.getByRole('tab', { name: t.shopTabVip }));
    await waitFor(() => expect(service.to('GET /me/shop')).toHaveLength(3));
    await screen.findByText('立即充值 ¥30');
  });

  test('a tab without packs shows no cards and the disabled 请选择套餐', async () => {
    await renderMe();
    service.on('GET /me/shop', { body: { coin_packs: [A], vip_packs: 'none' } });
    await openShop('vip');
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(orderButton().props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(orderButton());
    await service.quiet();
    expect(service.to('POST /me/shop/orders')).toHaveLength(0);
  });

  test('of packs sharing an id, the last is the one selected', async () => {
    await renderMe();
    const twin = { ...A, title: '双生', price: 7 };
    service.on('GET /me/shop', { body: { coin_packs: [A, twin] } });
    await openShop('wallet');
    expect(selectedTitles()).toEqual([t.packName('双生', '7')]);
    screen.getByText('立即充值 ¥7');
  });
});

describe('orders', () => {
  test('the first 8 orders, in the order sent: paid ones 已到账, others pending with their price', async () => {
    const orders = Array.from({ length: 10 }, (_, i) =>
      order(`单${i + 1}`, i === 0 ? 'paid' : i === 1 ? null : 'pending', 6 + i),
    );
    await renderMe();
    service.on('GET /me/shop/orders', { body: orders });
    await openShop('wallet');
    screen.getByText(t.ordersHeading);
    const titles = screen.getAllByText(/^单\d+$/).map((node) => node.props.children);
    expect(titles).toEqual(['单1', '单2', '单3', '单4', '单5', '单6', '单7', '单8']);
    expect(screen.getAllByText(t.orderPaid)).toHaveLength(1);
    screen.getByText('待确认 · ¥7');
    screen.getByText('待确认 · ¥13');
    expect(screen.queryByText('待确认 · ¥14')).toBeNull();
  });

  test('an order staff refused reads 已拒绝 with their reason, not pending', async () => {
    await renderMe();
    service.on('GET /me/shop/orders', {
      body: [
        { title: '单1', status: 'rejected', price: 6, reject_reason: '付款未到账' },
        { title: '单2', status: 'rejected', price: 12, reject_reason: null },
      ] as JsonObject[],
    });
    await openShop('wallet');
    await screen.findByText(t.orderRejected('付款未到账'));
    screen.getByText('已拒绝');
    expect(screen.queryByText(/^待确认/)).toBeNull();
  });

  test('no orders, no heading', async () => {
    await renderMe();
    await openShop('wallet');
    expect(screen.queryByText(t.ordersHeading)).toBeNull();
  });

  test.each([
    ['without a hint', {}, t.orderHint],
    ['with its own hint', { hint: '已记下，稍后到账' }, '已记下，稍后到账'],
  ])(
    'an order %s: sent, reloaded, confirmed, and the balance follows',
    async (_name, reply, note) => {
      const { onUserChanged } = await renderMe();
      service.on('POST /me/shop/orders', { body: reply });
      await openShop('wallet');
      fireEvent.press(card(B));
      const fresh = { ...user, coins: 420 };
      service
        .on('GET /me/shop/orders', { body: [order('300 金币', 'pending', 30)] })
        .on('GET /auth/me', { body: fresh });
      fireEvent.press(orderButton());

      await screen.findByText(note);
      expect(JSON.parse(service.to('POST /me/shop/orders')[0].body)).toEqual({
        pack_id: 'coins_300',
      });
      screen.getByText('待确认 · ¥30');
      await screen.findByText('余额 420 金币');
      expect(onUserChanged).toHaveBeenLastCalledWith(fresh);
      expect(selectedTitles()).toEqual([t.packName('300 金币', '30')]);
    },
  );

  test('entering again shows an order confirmed meanwhile, and the balance the service has now', async () => {
    await renderMe();
    service.on('GET /me/shop/orders', { body: [order('300 金币', 'pending', 30)] });
    await openShop('wallet');
    screen.getByText('待确认 · ¥30');
    service
      .on('GET /me/shop/orders', { body: [order('300 金币', 'paid', 30)] })
      .on('GET /auth/me', { body: { ...user, coins: 420 } });
    press(t.back);
    press(t.walletRecharge);
    await screen.findByText('余额 420 金币');
    screen.getByText(t.orderPaid);
  });

  test('a refused order shows the reason and reloads nothing', async () => {
    await renderMe();
    service.on('POST /me/shop/orders', { status: 404, body: { detail: '套餐不存在' } });
    await openShop('wallet');
    await service.quiet();
    const before = service.received.length;
    fireEvent.press(orderButton());
    await screen.findByText('套餐不存在');
    await service.quiet();
    expect(service.received.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /me/shop/orders',
    ]);
  });

  test('taps while an order is under way file no second order', async () => {
    let answer: () => void = () => {};
    await renderMe();
    service.on(
      'POST /me/shop/orders',
      () => new Promise((resolve) => (answer = () => resolve({ body: {} }))),
    );
    await openShop('wallet');
    fireEvent.press(orderButton());
    fireEvent.press(orderButton());
    await waitFor(() => expect(service.to('POST /me/shop/orders')).toHaveLength(1));
    fireEvent.press(orderButton());
    expect(orderButton().props.accessibilityState).toMatchObject({ disabled: true });
    answer();
    await screen.findByText(t.orderHint);
    expect(service.to('POST /me/shop/orders')).toHaveLength(1);

    fireEvent.press(orderButton());
    await waitFor(() => expect(service.to('POST /me/shop/orders')).toHaveLength(2));
    answer();
  });

  test('two taps that reach the page before it draws again file one order', async () => {
    await renderMe();
    service.on('POST /me/shop/orders', { body: {} });
    await openShop('wallet');
    // Both taps land on the button as drawn before the first: its disabled look cannot stop the
    // second, only the page's own guard can.
    const button = orderButton();
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByText(t.orderHint);
    await act(() => service.quiet());
    expect(service.to('POST /me/shop/orders')).toHaveLength(1);
  });
});

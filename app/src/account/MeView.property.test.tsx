import { act, fireEvent } from '@testing-library/react-native';
import fc from 'fast-check';

import { asText, decodeJson, isJsonObject, type JsonObject } from '../api';
import { withFakeService } from '../testing/fakeService';
import { renderScreen } from '../testing/render';
import { MeView } from './MeView';
import * as t from './strings';

const service = withFakeService();

const value = fc.jsonValue({ maxDepth: 2 });
/** A record whose keys are mostly the ones the screens read, holding any JSON at all. */
const record = (keys: string[]) =>
  fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 3 })), value, {
    maxKeys: keys.length + 2,
  });
const orAnything = <T,>(arbitrary: fc.Arbitrary<T>) => fc.oneof(arbitrary, value);

const userKeys = ['id', 'username', 'nickname', 'avatar_url', 'coins', 'vip_level', 'level'];
const packKeys = ['id', 'title', 'price', 'hint'];
const packList = orAnything(fc.array(orAnything(record(packKeys)), { maxLength: 4 }));

const visit = fc.record({
  shown: record(userKeys),
  me: record(userKeys),
  wallet: record(['coins', 'items']),
  shop: fc.record({ coin_packs: packList, vip_packs: packList }, { requiredKeys: [] }),
  orders: orAnything(fc.array(orAnything(record(['title', 'status', 'price'])), { maxLength: 10 })),
  orderReply: record(['hint']),
});

/**
 * Waits for the requests a step starts to reach the service, be answered and be applied; a loaded
 * machine may take a while to send them.
 */
function settle() {
  return act(() => service.answered(1000));
}

/** The JSON an arbitrary value becomes on the wire, decoded as the app decodes it. */
function wire(json: unknown): JsonObject {
  return decodeJson(JSON.stringify(json)) as JsonObject;
}

test('any records: the home, wallet and recharge pages render and an order goes through', async () => {
  const errors = jest.spyOn(console, 'error');
  await fc.assert(
    fc.asyncProperty(visit, async ({ shown, me, wallet, shop, orders, orderReply }) => {
      service
        .on('GET /auth/me', { body: me })
        .on('GET /me/wallet', { body: wallet })
        .on('GET /me/shop', { body: shop })
        .on('GET /me/shop/orders', { body: orders })
        .on('POST /me/shop/orders', { body: orderReply });
      const view = renderScreen(
        <MeView user={wire(shown)} isHost onSignOut={() => {}} onUserChanged={() => {}} />,
      );
      await settle();
      fireEvent.press(view.getByRole('button', { name: /^钱包/ }));
      await settle();
      fireEvent.press(await view.findByRole('button', { name: t.walletRecharge }));
      await settle();
      await view.findByRole('header', { name: '充值' });
      fireEvent.press(await view.findByRole('tab', { name: t.shopTabVip }));
      await settle();
      const [card] = view.queryAllByRole('radio');
      if (card) fireEvent.press(card);
      fireEvent.press(view.getByRole('button', { name: /^(立即充值|请选择套餐)/ }));
      await settle();
      // A card is a pack object of the VIP tab; with one the order names the first card's pack
      // (the one pressed, or another of the same id), without one nothing is filed.
      const offered = wire(shop)['vip_packs'];
      const vipPacks = Array.isArray(offered) ? offered.filter(isJsonObject) : [];
      const filed = service.to('POST /me/shop/orders').map((request) => JSON.parse(request.body));
      expect(filed).toEqual(card ? [{ pack_id: asText(vipPacks[0].id) }] : []);
      expect(vipPacks.length > 0).toBe(card !== undefined);
      expect(service.to('GET /me/shop/orders').length).toBeGreaterThanOrEqual(2);
      view.unmount();
      service.reset();
    }),
    { numRuns: 20 },
  );
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
}, 180_000);

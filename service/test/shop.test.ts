/*
 * Buys each pack the shop lists through the HTTP API and compares the buyer's account afterwards
 * with what the pack's own title and hint say. The expected numbers are parsed from those texts,
 * so the wording on a card and the credit behind it cannot drift apart unnoticed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Json, startServer } from './helpers.js';

/** What a pack's card promises, read from its texts as a user reads them. */
function promised(pack: Json): { coins: number; vipLevel: number } {
  const title = String(pack.title);
  const hint = String(pack.hint);
  const vip = /^VIP(\d+)$/.exec(title);
  if (vip) return { coins: 0, vipLevel: Number(vip[1]) };
  const coins = /^(\d+) 金币$/.exec(title);
  assert.ok(coins, `a coin pack's title names its coins: ${title}`);
  const bonus = /多送 (\d+) 金币/.exec(hint);
  // A title of 100 金币 with a hint of 多送 20 金币 gives 120; without such a hint the bonus counts as
  // 0.
  return { coins: Number(coins[1]) + Number(bonus?.[1] ?? 0), vipLevel: 0 };
}

describe('the shop', async () => {
  const server = await startServer();

  it('credits each confirmed pack exactly what its card promises', async () => {
    const user = await server.guest();
    const shop = await server.ok('GET', '/me/shop', { token: user.token });
    const packs = [...(shop.coin_packs as Json[]), ...(shop.vip_packs as Json[])];
    assert.ok(
      packs.some((pack) => /多送/.test(String(pack.hint))),
      'some pack offers a bonus',
    );
    for (const pack of packs) {
      // The comparison is with the whole balance, so a buyer who already held coins would spoil
      // it.
      const buyer = await server.guest();
      const placed = await server.ok('POST', '/me/shop/orders', {
        token: buyer.token,
        body: { pack_id: pack.id },
      });
      await server.service.operator.confirmOrder(Number(placed.id));
      const me = await server.ok('GET', '/auth/me', { token: buyer.token });
      const { coins, vipLevel } = promised(pack);
      assert.deepEqual(
        [me.coins, me.vip_level],
        [coins, vipLevel],
        `${String(pack.title)} (${String(pack.hint)})`,
      );
    }
  });
});

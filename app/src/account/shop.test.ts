import { decodeJson, type JsonObject } from '../api';
import { packs, selectedPack, settlePackId } from './shop';

const A = { id: 'a', title: 'A', price: 6 };
const B = { id: 'b', title: 'B', price: 30 };
const C = { id: 'c', title: 'C', price: 68 };

describe('packs', () => {
  const shop = decodeJson(
    '{"coin_packs":[{"id":"a"},7,null,"x",[1],{"id":"b"}],"vip_packs":[{"id":"v1"}]}',
  ) as JsonObject;

  test.each([
    ['coin', ['a', 'b']],
    ['vip', ['v1']],
  ] as const)('the %s tab lists only the objects under its key, in order', (tab, ids) => {
    expect(packs(shop, tab).map((pack) => pack.id)).toEqual(ids);
  });

  test.each([
    ['no key', {}],
    ['null', { coin_packs: null }],
    ['an object', { coin_packs: { id: 'a' } }],
    ['a text', { coin_packs: 'a' }],
  ])('a tab whose packs are %s has none', (_name, data) => {
    expect(packs(data as JsonObject, 'coin')).toEqual([]);
  });
});

describe('selectedPack', () => {
  test('the last pack whose id text matches wins', () => {
    const first = { id: 7, title: 'first' };
    const last = { id: '7', title: 'last' };
    expect(selectedPack([first, B, last], '7')).toBe(last);
  });

  test.each([
    ['no pack matches', [A, B], 'z'],
    ['no packs', [], 'a'],
    ['an empty selection and ids given', [A, B], ''],
  ])('none when %s', (_name, offered, packId) => {
    expect(selectedPack(offered, packId)).toBeNull();
  });

  test('a null id reads as the empty text', () => {
    const nameless = { id: null, title: 'N' };
    expect(selectedPack([A, nameless], '')).toBe(nameless);
  });
});

describe('settlePackId after a load', () => {
  test.each([
    ['the first load selects the first pack', [A, B, C], '', 'a'],
    ['a selection still offered stays', [A, B, C], 'b', 'b'],
    ['a selection no longer offered gives the first pack', [A, C], 'b', 'a'],
    ['an empty tab leaves the selection', [], 'b', 'b'],
    ['an empty tab leaves no selection', [], '', ''],
    ['an integer id is selected as its text', [{ id: 60 }, A], '', '60'],
  ])('%s', (_name, offered, packId, settled) => {
    expect(settlePackId(offered, packId)).toBe(settled);
  });
});

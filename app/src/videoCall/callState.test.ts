import fc from 'fast-check';

import type { JsonObject } from '../api';
import { callState, clampPreview, firstPlayable, raisesLowBalanceDialog } from './callState';

describe('callState', () => {
  test.each([
    // The boundaries at the default price are drawn in the page's own tests.
    [{ price_per_minute: null }, 9, { price: 10, broke: true }],
    [{ price_per_minute: '30' }, 60, { price: 30, lowBalance: false, broke: false }],
    [{ price_per_minute: 30 }, 30, { price: 30, lowBalance: true, broke: false }],
    [{ price_per_minute: 30.9 }, 29, { price: 30, broke: true }],
    [{ price_per_minute: 'abc' }, 15, { price: 10, lowBalance: true, broke: false }],
  ])('%j with %d coins', (call, coins, expected) => {
    expect(callState(call, coins)).toMatchObject(expected);
  });

  test.each([
    [{ status: 'ringing' }, true],
    [{ status: 'active', phase: 'calling' }, true],
    [{ status: 'active', phase: 'connected' }, false],
    [{}, false],
  ])('calling for %j is %s', (call, calling) => {
    expect(callState(call, 0).calling).toBe(calling);
  });

  test('videos keeps the objects in their order, as copies, and drops everything else', () => {
    const first = { url: '/a.mp4' };
    const call = { videos: [1, first, 'x', null, [{ url: '/n.mp4' }], { url: '' }] };
    const { videos } = callState(call, 0);
    expect(videos).toEqual([{ url: '/a.mp4' }, { url: '' }]);
    expect(videos[0]).not.toBe(first);
    expect(callState({ videos: { url: '/a.mp4' } }, 0).videos).toEqual([]);
  });

  test.each([
    [[{ url: '' }, { url: '/b.mp4' }], 1],
    [[{ title: 'no url' }, { url: null }, { url: '/c.mp4' }], 2],
    [[{ url: '' }], 0],
    [[], 0],
  ])('the first playable entry of %j is %d', (videos, index) => {
    expect(firstPlayable(videos as unknown as JsonObject[])).toBe(index);
  });
});

describe('clampPreview', () => {
  const screen = { width: 390, height: 844 };

  test.each([
    [
      { x: 240, y: 420 },
      { left: 240, top: 420 },
    ],
    [
      { x: -500, y: -500 },
      { left: 12, top: 80 },
    ],
    [
      { x: 12, y: 80 },
      { left: 12, top: 80 },
    ],
    [
      { x: 5000, y: 5000 },
      { left: 290, top: 624 },
    ],
    [
      { x: 290, y: 624 },
      { left: 290, top: 624 },
    ],
  ])('%j is drawn at %j', (pos, drawn) => {
    expect(clampPreview(pos, screen)).toEqual(drawn);
  });

  test('on a window too small for both bounds the preview stays off the top and left edges', () => {
    expect(clampPreview({ x: 50, y: 50 }, { width: 100, height: 250 })).toEqual({
      left: 12,
      top: 80,
    });
  });

  test('the drawn position is always inside the bounds', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e6, max: 1e6, noNaN: true }),
        fc.double({ min: -1e6, max: 1e6, noNaN: true }),
        fc.integer({ min: 112, max: 3000 }),
        fc.integer({ min: 300, max: 3000 }),
        (x, y, width, height) => {
          const { left, top } = clampPreview({ x, y }, { width, height });
          return left >= 12 && left <= width - 100 && top >= 80 && top <= height - 220;
        },
      ),
    );
  });
});

describe('the insufficient-balance dialog rule', () => {
  test.each([
    [{ broke: true, calling: false }, false, true],
    [{ broke: true, calling: true }, false, false],
    [{ broke: true, calling: false }, true, false],
    [{ broke: false, calling: false }, false, false],
  ])('%j, already shown %s: raised %s', (state, shown, raised) => {
    expect(raisesLowBalanceDialog(state, shown)).toBe(raised);
  });
});

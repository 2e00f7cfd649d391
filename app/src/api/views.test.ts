import { decodeJson, type JsonObject } from './json';
import { callView, conversationView, hostView, recordKeys, userView, walletView } from './views';

const record = (json: string) => decodeJson(json) as JsonObject;

describe('the reading rules of the views', () => {
  test.each([
    // Integer: defaults for missing and null, numeric texts parsed, reals truncated.
    ['a missing integer', () => callView(record('{}')).pricePerMinute, 10],
    ['a null integer', () => callView(record('{"price_per_minute": null}')).pricePerMinute, 10],
    ['a numeric text', () => hostView(record('{"chat_count": "12"}')).chatCount, 12],
    ['a real', () => hostView(record('{"star_level": 12.7}')).starLevel, 12],
    ['a text that is no number', () => userView(record('{"level": "abc"}')).level, 1],
    // Raw: the value's own text form, "null" for missing and null alike.
    ['a raw missing value', () => callView(record('{}')).priceText, 'null'],
    ['a raw null', () => callView(record('{"billed_minutes": null}')).billedMinutesText, 'null'],
    ['a raw real', () => userView(record('{"coins": 5.0}')).coinsText, '5.0'],
    // Text with a default the screen names: null for missing and null, an empty text stays.
    ['a missing text', () => hostView(record('{}')).nickname, null],
    ['an empty text', () => hostView(record('{"nickname": ""}')).nickname, ''],
    ['a number read as text', () => conversationView(record('{"last_text": 7}')).lastText, '7'],
    // True-test, and its opposite for `verified`.
    ['"true" as text', () => hostView(record('{"is_online": "true"}')).online, false],
    ['1 as a number', () => hostView(record('{"is_following": 1}')).following, false],
    ['verified missing', () => hostView(record('{}')).verified, true],
    ['verified false', () => hostView(record('{"verified": false}')).verified, false],
    // Fallbacks between keys.
    ['no nickname', () => userView(record('{"username": "u1"}')).displayName, 'u1'],
    [
      'a null nickname',
      () => userView(record('{"nickname": null, "username": "u1"}')).displayName,
      'u1',
    ],
    ['an id without a user name', () => userView(record('{"id": 42}')).idText, '42'],
    [
      'a wallet without coins',
      () => walletView(record('{"items": [3]}')),
      { coins: null, items: [{ reason: '', amount: 'null' }] },
    ],
    [
      'a clip without an address first',
      () => callView(record('{"videos": [1, {"url": ""}, {"url": "https://c/v.mp4"}]}')).videoUrl,
      'https://c/v.mp4',
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test('a record is decoded once: the same record gives the same view, a copy a new one', () => {
    const call = record('{"id": 5, "status": "active"}');
    expect(callView(call)).toBe(callView(call));
    const ended = { ...call, status: 'ended' };
    expect(callView(ended).ended).toBe(true);
    expect(callView(call).active).toBe(true);
  });

  test('the keys of the call view include those the call clock reads from the record', () => {
    expect(recordKeys.call).toEqual(
      expect.arrayContaining(['videos', 'videos[].url', 'answered_at', 'elapsed_sec']),
    );
  });
});

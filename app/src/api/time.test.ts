import { JsonReal } from './json';
import type { CallRecord } from './records';
import { callClock, callElapsedSec, parseUtc } from './time';

describe('parseUtc', () => {
  const instant = Date.UTC(2025, 4, 1, 8, 30, 0);

  test.each<[string, unknown, number | null]>([
    ['a space between date and time', '2025-05-01 08:30:00', instant],
    ['a T between date and time', '2025-05-01T08:30:00', instant],
    ['spaces around it', '  2025-05-01T08:30:00  ', instant],
    ['a Z', '2025-05-01T08:30:00Z', instant],
    ['an offset with a colon', '2025-05-01T16:30:00+08:00', instant],
    ['a negative offset', '2025-05-01T03:00:00-05:30', instant],
    ['a quarter of a second', '2025-05-01T08:30:00.25', instant + 250],
    ['a comma before the fraction', '2025-05-01T08:30:00,5', instant + 500],
    ['a fraction past milliseconds', '2025-05-01T08:30:00.1239999', instant + 123],
    ['no seconds', '2025-05-01T08:30', instant],
    ['no hyphens or colons', '20250501T083000', instant],
    ['a six-digit year', '+002025-05-01T08:30:00', instant],
    ['a day that rolls over', '2025-04-31T08:30:00', instant],
    ['the empty text', '', null],
    ['null', null, null],
    ['a date alone', '2025-05-01', null],
    ['an offset without a colon', '2025-05-01T16:30:00+0800', null],
    ['a lower-case zone letter', '2025-05-01T08:30:00z', null],
    ['no date', 'yesterday', null],
    ['a number', 20250501, null],
    ['a real', new JsonReal(1.5), null],
  ])('%s', (_name, value, expected) => {
    expect(parseUtc(value)?.getTime() ?? null).toBe(expected);
  });
});

describe('callElapsedSec and callClock', () => {
  const now = Date.UTC(2025, 4, 1, 12, 0, 0);
  const ago = (ms: number) => new Date(now - ms).toISOString().replace('Z', '');

  beforeEach(() => {
    jest.useFakeTimers({ now });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each<[string, CallRecord, number, string]>([
    ['answered in the future', { answered_at: ago(-5000) }, 0, '00:00'],
    ['answered 65 s ago', { answered_at: ago(65_000) }, 65, '01:05'],
    ['answered 65.9 s ago', { answered_at: ago(65_900) }, 65, '01:05'],
    ['answered ten minutes ago', { answered_at: ago(600_000) }, 600, '10:00'],
    ['answered an hour ago', { answered_at: ago(3_600_000) }, 3600, '60:00'],
    ['answered two days ago', { answered_at: ago(172_800_000) }, 86400, '1440:00'],
    [
      'the service count ignored beside answered_at',
      { answered_at: ago(5000), elapsed_sec: 99 },
      5,
      '00:05',
    ],
    ['the service count 95', { elapsed_sec: 95 }, 95, '01:35'],
    ['the service count as the text 95', { elapsed_sec: '95' }, 95, '01:35'],
    ['the service count as a real', { elapsed_sec: new JsonReal(95.8) }, 95, '01:35'],
    ['neither field', {}, 0, '00:00'],
    ['an unusable answered_at and -5', { answered_at: 'soon', elapsed_sec: -5 }, 0, '00:00'],
  ])('%s', (_name, call, seconds, clock) => {
    expect(callElapsedSec(call)).toBe(seconds);
    expect(callClock(call)).toBe(clock);
  });

  test('microseconds decide the whole second', () => {
    // 999999 µs before now: at millisecond precision the start would fall a whole second back.
    expect(callElapsedSec({ answered_at: '2025-05-01T11:59:59.000001' })).toBe(0);
    expect(callElapsedSec({ answered_at: '2025-05-01T11:59:59.000000' })).toBe(1);
  });
});

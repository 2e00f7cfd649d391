import { decodeJson, JsonReal } from './json';
import { asInt, asText, rawText } from './readers';

describe('asText', () => {
  test.each<[string, unknown, string]>([
    ['null', null, ''],
    ['a missing key', undefined, ''],
    ['an empty text stays empty', '', ''],
    ['a text', '张三', '张三'],
    ['the integer 5', 5, '5'],
    ['a negative integer', -42, '-42'],
    ['a big integer', 12345678901234567890n, '12345678901234567890'],
    ['the real 5', new JsonReal(5), '5.0'],
    ['the real 12', new JsonReal(12), '12.0'],
    ['one half', new JsonReal(0.5), '0.5'],
    ['the real -0', new JsonReal(-0), '-0.0'],
    ['a real needing 17 digits', new JsonReal(0.1 + 0.2), '0.30000000000000004'],
    ['1e20 as a real', new JsonReal(1e20), '100000000000000000000.0'],
    ['1e21 as a real', new JsonReal(1e21), '1e+21'],
    ['-2.5e25 as a real', new JsonReal(-2.5e25), '-2.5e+25'],
    ['1e-6 as a real', new JsonReal(1e-6), '0.000001'],
    ['1.5e-7 as a real', new JsonReal(1.5e-7), '1.5e-7'],
    ['false', false, 'false'],
    ['true', true, 'true'],
  ])('%s', (_name, value, expected) => {
    expect(asText(value)).toBe(expected);
  });

  test('the fallback stands in for null and a missing key only', () => {
    expect(asText(null, '?')).toBe('?');
    expect(asText(undefined, '?')).toBe('?');
    expect(asText('', '?')).toBe('');
    expect(asText(0, '?')).toBe('0');
  });

  test('decoded numbers print as the service wrote them', () => {
    const record = decodeJson('{"a":5,"b":5.0,"c":9007199254740993}') as Record<string, unknown>;
    expect([asText(record['a']), asText(record['b']), asText(record['c'])]).toEqual([
      '5',
      '5.0',
      '9007199254740993',
    ]);
  });
});

describe('rawText', () => {
  test.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    [120, '120'],
    [new JsonReal(9.9), '9.9'],
    ['', ''],
  ])('%p', (value, expected) => {
    expect(rawText(value)).toBe(expected);
  });
});

describe('asInt', () => {
  test.each<[string, unknown, number, number]>([
    ['an integer', 42, 0, 42],
    ['a big integer, as the nearest number', 9007199254740993n, 0, 9007199254740992],
    ['the real 12.7', new JsonReal(12.7), 0, 12],
    ['the real 3.9', new JsonReal(3.9), 0, 3],
    ['the real -3.9, towards zero', new JsonReal(-3.9), 0, -3],
    ['the real -0.5, as 0', new JsonReal(-0.5), 1, 0],
    ['the text 12', '12', 0, 12],
    ['a text with spaces around', ' 42 \n', 0, 42],
    ['the text -7', '-7', 0, -7],
    ['the text +7', '+7', 0, 7],
    ['hexadecimal', '0x1F', 0, 31],
    ['hexadecimal with a sign and an upper X', '-0XfF', 0, -255],
    ['the text 12.7', '12.7', 0, 0],
    ['the text 4.5', '4.5', 9, 9],
    ['the text abc', 'abc', 9, 9],
    ['the empty text', '', 9, 9],
    ['a sign alone', '-', 9, 9],
    ['0x without digits', '0x', 9, 9],
    ['a space inside', '1 2', 9, 9],
    ['true', true, 3, 3],
    ['null', null, -1, -1],
    ['a missing key', undefined, -1, -1],
    ['a list', [1], 9, 9],
  ])('%s', (_name, value, fallback, expected) => {
    expect(asInt(value, fallback)).toBe(expected);
  });

  test('the fallback defaults to 0', () => {
    expect(asInt('x')).toBe(0);
  });
});

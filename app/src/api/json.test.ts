import { decodeJson, encodeJson, JsonReal } from './json';

describe('decodeJson numbers', () => {
  test.each<[string, unknown]>([
    ['5', 5],
    ['-7', -7],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['12345678901234567890', 12345678901234567890n],
    ['-9007199254740993', -9007199254740993n],
    ['5.0', new JsonReal(5)],
    ['12.7', new JsonReal(12.7)],
    ['1e2', new JsonReal(100)],
    ['-0.0', new JsonReal(-0)],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  test('integers and reals keep their kind inside records', () => {
    const value = decodeJson('{"coins":120,"price":9.90,"ids":[1,2.0]}');
    expect(value).toEqual({ coins: 120, price: new JsonReal(9.9), ids: [1, new JsonReal(2)] });
  });
});

describe('decodeJson texts', () => {
  test('a later duplicate key wins', () => {
    expect(decodeJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  test.each(['', '{"a":', "{'a':1}", '[1,]', 'nul', '<html>'])('%j is not JSON', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  test('what it writes decodes to the same value', () => {
    const record = {
      id: 9007199254740993n,
      coins: 5,
      price: new JsonReal(5),
      rate: new JsonReal(0.1),
      huge: new JsonReal(1e21),
      tiny: new JsonReal(1.5e-7),
      name: '张三 "x"',
      list: [null, true, new JsonReal(-0)],
    };
    const text = encodeJson(record);
    expect(text).toContain('"price":5.0');
    expect(decodeJson(text)).toEqual(record);
  });

  test('a real that JSON cannot hold is refused rather than written as something else', () => {
    expect(() => encodeJson({ x: new JsonReal(Infinity) })).toThrow();
  });
});

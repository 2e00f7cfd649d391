import { displayError } from './errors';

describe('displayError', () => {
  test.each<[string, unknown, string]>([
    ['a service message', new Error('余额不足'), '余额不足'],
    ['only the first "Exception: " goes', new Error('Exception: a Exception: b'), 'a Exception: b'],
    ['a transport failure', new TypeError('Network request failed'), 'Network request failed'],
    ['a JSON reader failure', new SyntaxError("Unexpected '<'"), "Unexpected '<'"],
    ['a thrown text', 'Exception: 超时', '超时'],
    ['anything else', 42, '42'],
  ])('%s', (_name, error, expected) => {
    expect(displayError(error)).toBe(expected);
  });
});

/*
 * Pins down what a host's save sends: which typed prices count as a whole number of coins, and the
 * exact JSON built from the typed fields. The price reaches `saveBody` as a separate number, so
 * the `price` text in the fields is never what gets sent.
 */
import { encodeJson } from '../api';
import { type HostFields, saveBody, typedPrice } from './saveBody';

const fields: HostFields = {
  nickname: '阿星',
  bio: '晚上在',
  category: '可爱',
  coverUrl: '/uploads/covers/c01.jpg',
  videoUrl: '',
  price: '25',
};

describe('typedPrice', () => {
  // Trimming comes first, then the digits-only check, then the range. So '007' gives 7, while
  // '2.0' fails on its dot although Number would read it as 2.
  test.each([
    ['25', 25],
    [' 25 ', 25],
    ['1', 1],
    ['1000', 1000],
    ['007', 7],
    ['0', null],
    ['1001', null],
    ['-3', null],
    ['+7', null],
    ['0x1A', null],
    ['12.5', null],
    ['2.0', null],
    ['abc', null],
    ['', null],
    ['25元', null],
  ])('%p reads as %p', (typed, price) => {
    expect(typedPrice(typed)).toBe(price);
  });
});

describe('saveBody', () => {
  // Comparing the encoded text pins the key order too, which `toEqual` on an object would ignore.
  test('exactly the six keys, in order, with the price given', () => {
    expect(encodeJson(saveBody(fields, 25))).toBe(
      '{"nickname":"阿星","bio":"晚上在","category":"可爱","cover_url":"/uploads/covers/c01.jpg","video_url":"","price_per_minute":25}',
    );
  });

  test('texts are trimmed; the category is sent as chosen, even one not offered', () => {
    const body = saveBody(
      {
        nickname: '  阿星 ',
        bio: '\n晚上在\t',
        category: ' 推荐 ',
        coverUrl: ' https://cdn.example/c.jpg ',
        videoUrl: '  ',
        price: '25',
      },
      25,
    );
    expect(body).toEqual({
      nickname: '阿星',
      bio: '晚上在',
      category: ' 推荐 ',
      cover_url: 'https://cdn.example/c.jpg',
      video_url: '',
      price_per_minute: 25,
    });
  });
});

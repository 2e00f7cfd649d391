import { decodeJson, encodeJson, type JsonObject } from '../api';
import { type HostFields, saveBody } from './saveBody';

const fields: HostFields = {
  nickname: '阿星',
  bio: '晚上在',
  category: '可爱',
  coverUrl: '/uploads/covers/c01.jpg',
  videoUrl: '',
  price: '25',
};

describe('saveBody', () => {
  test('exactly the six keys, in order', () => {
    expect(encodeJson(saveBody(fields, { price_per_minute: 10 }))).toBe(
      '{"nickname":"阿星","bio":"晚上在","category":"可爱","cover_url":"/uploads/covers/c01.jpg","video_url":"","price_per_minute":25}',
    );
  });

  test.each([
    ['25', 40, 25],
    [' 25 ', 40, 25],
    ['-3', 40, -3],
    ['+7', 40, 7],
    ['0x1A', 40, 26],
    ['2.5', 40, 40],
    ['abc', 40, 40],
    ['', 40, 40],
    ['25元', 40, 40],
    ['', undefined, 10],
    ['abc', 'not a number', 10],
    ['abc', '15', 15],
    ['abc', decodeJson('12.9'), 12],
  ])('price typed %p with %p stored sends %p', (price, stored, sent) => {
    const host = (stored === undefined ? {} : { price_per_minute: stored }) as JsonObject;
    const body = saveBody({ ...fields, price }, host);
    expect(body.price_per_minute).toBe(sent);
    expect(Number.isInteger(body.price_per_minute)).toBe(true);
  });

  test('without a host record the price falls back to 10', () => {
    expect(saveBody({ ...fields, price: 'x' }, null).price_per_minute).toBe(10);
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
      null,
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

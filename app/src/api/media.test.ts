import { Api } from './api';
import { JsonReal } from './json';
import { initial, isVideoUrl, mediaUrl } from './media';

const base = 'https://cdn.quorla.test';

beforeEach(() => {
  Api.baseUrl = base;
});

describe('mediaUrl', () => {
  test.each<[string, unknown, string]>([
    ['null', null, ''],
    ['a missing key', undefined, ''],
    ['the empty text', '', ''],
    ['the number 0', 0, `${base}0`],
    ['a real number', new JsonReal(1), `${base}1.0`],
    ['a path', '/uploads/a.jpg', `${base}/uploads/a.jpg`],
    ['a path without its slash', 'uploads/a.jpg', `${base}uploads/a.jpg`],
    ['an upper-case scheme', 'HTTP://x.test/a.jpg', `${base}HTTP://x.test/a.jpg`],
    ['an https address', 'https://x.test/a.jpg', 'https://x.test/a.jpg'],
    ['an http address', 'http://x.test/a.jpg', 'http://x.test/a.jpg'],
    ['spaces are kept', ' /a.jpg', `${base} /a.jpg`],
  ])('%s', (_name, value, expected) => {
    expect(mediaUrl(value)).toBe(expected);
  });
});

describe('isVideoUrl', () => {
  test.each<[unknown, boolean]>([
    ['/media/clip.MP4', true],
    ['/media/clip.mov?x=1', true],
    ['/media/a.m4v', true],
    ['https://x.test/a.webm', true],
    ['/media/a.mp4.jpg', false],
    ['/media/clip.mp4#t=3', false],
    ['/media/clip.mp4/', false],
    ['/media/clipmp4', false],
    ['/media/pic.jpg', false],
    [null, false],
    [undefined, false],
  ])('%p is %p', (value, expected) => {
    expect(isVideoUrl(value)).toBe(expected);
  });
});

describe('initial', () => {
  test.each<[string, unknown, string]>([
    ['null', null, '?'],
    ['a missing key', undefined, '?'],
    ['the empty text', '', '?'],
    ['only spaces', '   ', '?'],
    ['a name with spaces around it', '  张三 ', '张'],
    ['a Latin name', 'anna', 'a'],
    ['an emoji outside the basic plane, whole', '😀abc', '😀'],
    ['a combining mark that follows is left out', 'e\u0301x', 'e'],
    ['a number in its text form', 42, '4'],
  ])('%s', (_name, value, expected) => {
    expect(initial(value)).toBe(expected);
  });
});

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { Api, decodeJson, type JsonObject } from '../api';
import { renderScreen } from '../testing/render';
import QuorlaIcons from '../ui/icons/iconSet';
import { HostTile } from './HostTile';

const base = 'https://svc.example';
beforeEach(() => {
  Api.baseUrl = base;
});
// Loaded up front, so that the font's arrival does not update a card after a synchronous test.
beforeAll(() => QuorlaIcons.loadFont());

function renderTile(json: string) {
  const onOpenProfile = jest.fn();
  const host = decodeJson(json) as JsonObject;
  renderScreen(<HostTile host={host} onOpenProfile={onOpenProfile} />);
  return { onOpenProfile };
}

/** The address each picture of the card shows, or null where it shows none. */
function pictures() {
  const uri = (testID: string) => {
    const image = within(screen.getByTestId(testID)).queryByTestId('net-image');
    return image === null ? null : (image.props.source as { uri: string }[])[0]?.uri;
  };
  return { media: uri('tile-media'), avatar: uri('tile-avatar') };
}

/** The channels of a CSS colour (#rrggbb, rgb() or rgba()), alpha last. */
function channels(colour: string): number[] {
  if (colour.startsWith('#')) {
    return [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)).concat(1);
  }
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, a];
}

/** A translucent colour laid over an opaque one. */
function over(top: string, below: string): string {
  const [r, g, b, a = 1] = channels(top);
  const under = channels(below);
  const mix = [r, g, b].map((c, k) => Math.round((c ?? 0) * a + (under[k] ?? 0) * (1 - a)));
  return `rgb(${mix.join(', ')})`;
}

/** WCAG's contrast ratio of two opaque colours. */
function contrast(one: string, two: string): number {
  const luminance = (colour: string) => {
    const [r = 0, g = 0, b = 0] = channels(colour).map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(one), luminance(two)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('HostTile', () => {
  test.each([
    ['both', '{"cover_url": "/c.jpg", "avatar_url": "/a.png"}', `${base}/c.jpg`, `${base}/a.png`],
    ['the cover only, in both places', '{"cover_url": "/c.jpg"}', `${base}/c.jpg`, `${base}/c.jpg`],
    [
      'the avatar only, in both places',
      '{"avatar_url": "/a.png"}',
      `${base}/a.png`,
      `${base}/a.png`,
    ],
    [
      'a null cover falls back',
      '{"cover_url": null, "avatar_url": "/a.png"}',
      `${base}/a.png`,
      `${base}/a.png`,
    ],
    ['an empty cover does not', '{"cover_url": "", "avatar_url": "/a.png"}', null, `${base}/a.png`],
    [
      'an empty avatar does not',
      '{"cover_url": "/c.jpg", "avatar_url": ""}',
      `${base}/c.jpg`,
      null,
    ],
    [
      'absolute addresses stay',
      '{"cover_url": "https://cdn/c.jpg"}',
      'https://cdn/c.jpg',
      'https://cdn/c.jpg',
    ],
    ['neither', '{"nickname": "晚风"}', null, null],
  ])('pictures with %s', (_, json, media, avatar) => {
    renderTile(json);
    expect(pictures()).toEqual({ media, avatar });
  });

  test.each([
    ['a nickname', '{"nickname": "  张三"}', '张'],
    ['an empty nickname', '{"nickname": ""}', '?'],
    ['no nickname', '{}', '?'],
    ['an emoji', '{"nickname": "😀abc"}', '😀'],
  ])('without an avatar the circle shows the letter of %s', (_, json, letter) => {
    renderTile(json);
    expect(screen.getByTestId('tile-initial')).toHaveTextContent(letter);
  });

  test('a picture that fails to load gives way: a dark media area, the letter in the circle', () => {
    renderTile('{"nickname": "晚风", "cover_url": "/c.jpg", "avatar_url": "/a.png"}');
    for (const testID of ['tile-media', 'tile-avatar']) {
      fireEvent(within(screen.getByTestId(testID)).getByTestId('net-image'), 'error', {
        nativeEvent: { error: 'unreachable' },
      });
    }
    expect(pictures()).toEqual({ media: null, avatar: null });
    expect(screen.getByTestId('tile-initial')).toHaveTextContent('晚');
  });

  test('a rebuild with a new address keeps the same picture view, so the old one stays until it loads', () => {
    let setHost = (_: JsonObject) => {};
    function Rebuilt() {
      const [host, set] = useState<JsonObject>({ cover_url: '/old.jpg' });
      setHost = set;
      return <HostTile host={host} onOpenProfile={() => undefined} />;
    }
    renderScreen(<Rebuilt />);
    const before = within(screen.getByTestId('tile-media')).getByTestId('net-image');
    act(() => setHost({ cover_url: '/new.jpg' }));
    const after = within(screen.getByTestId('tile-media')).getByTestId('net-image');
    expect(after).toBe(before);
    expect(pictures().media).toBe(`${base}/new.jpg`);
  });

  test.each([
    ['true', 'true', '在线'],
    ['false', 'false', '离线'],
    ['the text "true"', '"true"', '离线'],
    ['1', '1', '离线'],
    ['null', 'null', '离线'],
  ])('is_online %s shows %s, and the card says so', (_, value, state) => {
    renderTile(`{"nickname": "小鹿", "is_online": ${value}}`);
    screen.getByText(state);
    screen.getByRole('button', { name: `小鹿，${state}` });
  });

  test.each([
    ['an integer', '{"user_id": 42}', 42],
    ['a numeric text', '{"user_id": "42"}', 42],
    ['a real', '{"user_id": 42.9}', 42],
    ['a word', '{"user_id": "abc"}', 0],
    ['nothing', '{}', 0],
  ])('a tap opens the profile for user_id as %s', (_, json, id) => {
    const { onOpenProfile } = renderTile(json);
    fireEvent.press(screen.getByRole('button'));
    expect(onOpenProfile).toHaveBeenCalledWith(id);
  });

  test('the bio sits over the picture, at most two lines', () => {
    renderTile('{"bio": "喜欢深夜聊天"}');
    expect(screen.getByText('喜欢深夜聊天').props.numberOfLines).toBe(2);
  });

  test('the bio reads on a white picture: white on its band keeps 4.5:1; no bio, no band', () => {
    renderTile('{"bio": "喜欢深夜聊天", "cover_url": "/white.jpg"}');
    const bio = screen.getByText('喜欢深夜聊天');
    expect(within(screen.getByTestId('tile-scrim')).getByText('喜欢深夜聊天')).toBe(bio);
    const { color, backgroundColor } = StyleSheet.flatten(bio.props.style) as Record<
      string,
      string
    >;
    expect(contrast(color, over(backgroundColor, 'rgb(255, 255, 255)'))).toBeGreaterThanOrEqual(
      4.5,
    );

    screen.unmount();
    renderTile('{"bio": "", "cover_url": "/white.jpg"}');
    expect(screen.queryByTestId('tile-scrim')).toBeNull();
  });
});

import { act, render, screen } from '@testing-library/react-native';
import { VideoView } from 'expo-video';

import { FakeVideoPlayer } from '../testing/fakeVideoPlayer';
import { AlbumVideo } from './AlbumVideo';

const url = 'https://svc.example/uploads/clips/v01.mp4';

beforeEach(() => {
  FakeVideoPlayer.created = [];
});

function onlyPlayer(): FakeVideoPlayer {
  expect(FakeVideoPlayer.created).toHaveLength(1);
  return FakeVideoPlayer.created[0] as FakeVideoPlayer;
}

// The area is hidden from screen readers, so queries must look at hidden elements too.
const hidden = { includeHiddenElements: true };
const filled = () => screen.queryByTestId('album-video-fill', hidden) !== null;

describe('AlbumVideo', () => {
  test('opens one player for its address, then plays it silently and looping, covering the area', () => {
    render(<AlbumVideo url={url} />);
    const player = onlyPlayer();
    expect(player.source).toBe(url);
    expect(player.playing).toBe(false);
    expect(filled()).toBe(true);

    act(() => player.settle('readyToPlay'));
    expect(player).toMatchObject({ playing: true, loop: true, muted: true, volume: 0 });
    expect(filled()).toBe(false);
    const view = screen.UNSAFE_getByType(VideoView);
    expect(view.props).toMatchObject({ contentFit: 'cover', nativeControls: false });
    expect(view.props.player).toBe(player);
    expect(FakeVideoPlayer.created).toHaveLength(1);
  });

  test('is hidden from screen readers and lets taps through', () => {
    render(<AlbumVideo url={url} />);
    const area = screen.getByTestId('album-video', hidden);
    expect(area.props.pointerEvents).toBe('none');
    expect(area.props.importantForAccessibility).toBe('no-hide-descendants');
  });

  test('a clip that fails to open releases its player and stays dark', () => {
    render(<AlbumVideo url={url} />);
    const player = onlyPlayer();
    act(() => player.settle('error'));
    expect(player.released).toBe(true);
    expect(filled()).toBe(true);
    expect(screen.UNSAFE_queryAllByType(VideoView)).toHaveLength(0);
  });

  test('removed while the clip is still opening: the player is released and never plays', () => {
    const view = render(<AlbumVideo url={url} />);
    const player = onlyPlayer();
    view.unmount();
    expect(player.released).toBe(true);
    // The clip finishing its opening afterwards reaches nobody.
    player.settle('readyToPlay');
    expect(player.playing).toBe(false);
  });

  test('removed while playing: the player is released', () => {
    const view = render(<AlbumVideo url={url} />);
    const player = onlyPlayer();
    act(() => player.settle('readyToPlay'));
    view.unmount();
    expect(player).toMatchObject({ released: true, playing: false });
  });

  test('another address: the old player is released and a new one starts', () => {
    const view = render(<AlbumVideo url={url} />);
    const first = onlyPlayer();
    act(() => first.settle('readyToPlay'));
    view.rerender(<AlbumVideo url={`${url}?second`} />);
    expect(first.released).toBe(true);
    const second = FakeVideoPlayer.created[1] as FakeVideoPlayer;
    expect(second.source).toBe(`${url}?second`);
    expect(filled()).toBe(true);
    act(() => second.settle('readyToPlay'));
    expect(second.playing).toBe(true);
  });
});

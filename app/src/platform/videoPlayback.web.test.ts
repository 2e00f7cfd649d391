/**
 * @jest-environment jsdom
 */
import type { VideoPlayer } from 'expo-video';

import { startVideo } from './videoPlayback.web';

function fakePlayer() {
  return { muted: false, play: jest.fn() } as unknown as VideoPlayer & { play: jest.Mock };
}

function setActivation(hasBeenActive: boolean | undefined) {
  Object.defineProperty(navigator, 'userActivation', {
    value: hasBeenActive === undefined ? undefined : { hasBeenActive },
    configurable: true,
  });
}

describe('starting a clip in the browser', () => {
  test('after the user has touched the page it plays with its sound', () => {
    setActivation(true);
    const player = fakePlayer();
    startVideo(player);
    expect(player.play).toHaveBeenCalled();
    expect(player.muted).toBe(false);
  });

  test('before any touch it starts muted, and the first touch brings the sound', () => {
    setActivation(false);
    const player = fakePlayer();
    startVideo(player);
    expect(player.play).toHaveBeenCalled();
    expect(player.muted).toBe(true);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(player.muted).toBe(false);
  });

  test('a released player is left alone by a later touch', () => {
    setActivation(false);
    const player = fakePlayer();
    const undo = startVideo(player);
    undo();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(player.muted).toBe(true);
  });
});

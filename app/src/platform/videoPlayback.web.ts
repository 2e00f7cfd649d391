import type { StartVideo } from './videoPlayback.types';

/**
 * Browsers refuse to start a clip with sound before the user has touched the page. The clip then
 * starts muted, and its sound comes on with the first touch.
 */
export const startVideo: StartVideo = (player) => {
  const activation = typeof navigator === 'undefined' ? undefined : navigator.userActivation;
  if (activation === undefined || activation.hasBeenActive || typeof document === 'undefined') {
    player.play();
    return () => {};
  }
  player.muted = true;
  player.play();
  const unmute = () => {
    player.muted = false;
  };
  document.addEventListener('pointerdown', unmute, { capture: true, once: true });
  return () => document.removeEventListener('pointerdown', unmute, { capture: true });
};

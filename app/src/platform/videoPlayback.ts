import type { StartVideo } from './videoPlayback.types';

export const startVideo: StartVideo = (player) => {
  player.play();
  return () => {};
};

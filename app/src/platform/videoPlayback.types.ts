import type { VideoPlayer } from 'expo-video';

/**
 * Starts a ready player. Answers a function that undoes whatever the start left waiting, for when
 * the player is released.
 */
export type StartVideo = (player: VideoPlayer) => () => void;

import type { VideoPlayerStatus } from 'expo-video';

type StatusListener = (payload: { status: VideoPlayerStatus }) => void;

/**
 * Stands in for expo-video's player under jest, where the native one cannot load: it opens only
 * when a test says so (`settle`), and records what the app did to it.
 */
export class FakeVideoPlayer {
  static created: FakeVideoPlayer[] = [];

  status: VideoPlayerStatus = 'loading';
  loop = false;
  muted = false;
  volume = 1;
  playing = false;
  released = false;
  private readonly listeners = new Set<StatusListener>();

  constructor(readonly source: unknown) {
    FakeVideoPlayer.created.push(this);
  }

  addListener(event: string, listener: StatusListener) {
    if (event === 'statusChange') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  play(): void {
    if (this.released) throw new Error('play() on a released player');
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  release(): void {
    if (this.released) throw new Error('release() twice');
    this.released = true;
    this.playing = false;
  }

  /** Finishes opening: ready to play, or failed. */
  settle(status: 'readyToPlay' | 'error'): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener({ status });
  }
}

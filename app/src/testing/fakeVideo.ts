/**
 * Stands in for expo-video's player under jest (the jest setup puts it behind `createVideoPlayer`):
 * a test decides when a clip is ready or fails, and sees what the screen did with the player.
 */
type Status = 'idle' | 'loading' | 'readyToPlay' | 'error';
type Listener = (event: { status: Status; error?: { message: string } }) => void;

export class FakeVideoPlayer {
  static created: FakeVideoPlayer[] = [];
  status: Status = 'loading';
  loop = false;
  volume = 1;
  muted = false;
  playing = false;
  released = false;
  private listeners = new Set<Listener>();

  constructor(readonly source: unknown) {
    FakeVideoPlayer.created.push(this);
  }

  addListener(_event: 'statusChange', listener: Listener) {
    this.listeners.add(listener);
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

  /** The test's hand: the clip finished loading, or could not load. */
  settle(status: 'readyToPlay' | 'error'): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener({ status });
  }

  static reset(): void {
    FakeVideoPlayer.created = [];
  }
}

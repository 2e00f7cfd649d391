import { createVideoPlayer, type VideoPlayer } from 'expo-video';

export interface AlbumPlayerState {
  /** The player while it exists: its view must be mounted for the web player to open at all. */
  player: VideoPlayer | null;
  /** Initialised and playing. */
  ready: boolean;
}

const closed: AlbumPlayerState = { player: null, ready: false };

/**
 * The player of one album clip, for `useSyncExternalStore`: created when the view subscribes,
 * released when it unsubscribes — also while the clip is still opening, so that no player
 * outlives its view — and released as soon as it fails.
 */
export class AlbumPlayer {
  private state = closed;

  constructor(private readonly url: string) {}

  getSnapshot = (): AlbumPlayerState => this.state;

  subscribe = (onChange: () => void): (() => void) => {
    let player: VideoPlayer;
    try {
      player = createVideoPlayer(this.url);
    } catch {
      return () => {};
    }
    let released = false;
    let started = false;
    const set = (state: AlbumPlayerState) => {
      this.state = state;
      onChange();
    };
    const release = () => {
      if (released) return;
      released = true;
      subscription.remove();
      // Releasing does nothing on the web, where pausing is what stops the download.
      player.pause();
      player.release();
    };
    const onStatus = (status: string) => {
      if (released || started) return;
      if (status === 'error') {
        release();
        set(closed);
      } else if (status === 'readyToPlay') {
        started = true;
        try {
          player.play();
          set({ player, ready: true });
        } catch {
          release();
          set(closed);
        }
      }
    };

    // Silent before it starts: browsers only autoplay muted media.
    player.loop = true;
    player.muted = true;
    player.volume = 0;
    const subscription = player.addListener('statusChange', ({ status }) => onStatus(status));
    // Read by React once this returns: the view mounts, under the dark fill until the clip plays.
    this.state = { player, ready: false };
    onStatus(player.status);
    return () => {
      release();
      this.state = closed;
    };
  };
}

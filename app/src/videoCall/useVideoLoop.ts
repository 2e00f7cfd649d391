import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { startVideo } from '../platform/videoPlayback';
import { SmallStore } from '../ui/smallStore';
import { strings } from './strings';

interface ClipState {
  /** The player that plays, once it does. */
  player: VideoPlayer | null;
  /**
   * The player being opened, or the one that plays: drawn from the start (behind the progress
   * indicator), because a browser loads a clip only into a mounted view.
   */
  drawn: VideoPlayer | null;
  loading: boolean;
  error: string;
  /** The clip's sound is off; the camera has none. */
  muted: boolean;
}

export interface VideoLoop extends ClipState {
  toggleMute(): void;
}

class Closed extends Error {}

/** Settles when the player can play, fails when it cannot or when `signal` is aborted. */
function whenReady(player: VideoPlayer, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const subscription = player.addListener('statusChange', ({ status }) => settle(status));
    const onAbort = () => finish(() => reject(new Closed()));
    signal.addEventListener('abort', onAbort);
    function finish(done: () => void) {
      subscription.remove();
      signal.removeEventListener('abort', onAbort);
      done();
    }
    function settle(status: VideoPlayer['status']) {
      if (status === 'readyToPlay') finish(resolve);
      else if (status === 'error') finish(() => reject(new Error(strings.videoFailed)));
    }
    settle(player.status);
  });
}

/** One clip looping: opened by the page's effect, released by its cleanup, read by the page. */
class ClipLoop extends SmallStore<ClipState> {
  constructor() {
    super({ player: null, drawn: null, loading: true, error: '', muted: false });
  }

  /** Starts the clip; answers what releases it, whatever is still in flight. */
  open(url: string): () => void {
    const closing = new AbortController();
    let undoStart = () => {};
    let released = false;
    const created = createVideoPlayer({ uri: url });
    const release = () => {
      if (released) return;
      released = true;
      undoStart();
      created.release();
    };
    this.update({ player: null, drawn: created, loading: true, error: '' });
    void (async () => {
      try {
        await whenReady(created, closing.signal);
        if (closing.signal.aborted) return;
        created.loop = true;
        created.volume = this.getSnapshot().muted ? 0 : 1;
        undoStart = startVideo(created);
        this.update({ player: created, loading: false });
      } catch (failure) {
        release();
        // The page has gone: it released the player itself and its state is not touched.
        if (failure instanceof Closed) return;
        this.update({ drawn: null, loading: false, error: strings.videoFailed });
      }
    })();
    return () => {
      closing.abort();
      release();
    };
  }

  toggleMute = () => {
    const muted = !this.getSnapshot().muted;
    this.update({ muted });
    const { player } = this.getSnapshot();
    if (player) player.volume = muted ? 0 : 1;
  };
}

/**
 * Loops one clip from the page's opening to its end. An empty address opens nothing, and the page
 * keeps its progress indicator for the whole call.
 */
export function useVideoLoop(url: string): VideoLoop {
  const [clip] = useState(() => new ClipLoop());
  const state = useSyncExternalStore(clip.subscribe, clip.getSnapshot);
  useEffect(() => (url === '' ? undefined : clip.open(url)), [clip, url]);
  return { ...state, toggleMute: clip.toggleMute };
}
